import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { BackHandler, Platform as ReactNativePlatform } from 'react-native';

import type { Orientation, SystemChrome } from '../../core/platform';

const ORIENTATION_LOCKS: Readonly<Record<Orientation, ScreenOrientation.OrientationLock>> = {
  'portrait-up': ScreenOrientation.OrientationLock.PORTRAIT_UP,
  'landscape-left': ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  'landscape-right': ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

export const systemChrome = {
  async enterImmersiveFullScreen(): Promise<void> {
    setStatusBarHidden(true, 'none');
    if (ReactNativePlatform.OS === 'android') {
      // Hiding the navigation bar also sets the behaviour that shows both bars, overlaid and for a
      // moment, on a swipe from the edge: Android's immersive sticky mode.
      await NavigationBar.setVisibilityAsync('hidden');
    }
  },

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const [only, ...others] = orientations;
    if (only === undefined) return ScreenOrientation.unlockAsync();
    if (others.length > 0) throw new Error('Only a single orientation can be locked on this platform.');
    return ScreenOrientation.lockAsync(ORIENTATION_LOCKS[only]);
  },

  // Android finishes the activity. iOS has no back button and no way for an app to close itself:
  // its home route is never popped there.
  closeApp(): void {
    if (ReactNativePlatform.OS === 'android') BackHandler.exitApp();
  },
} satisfies SystemChrome;
