import { BackHandler } from 'react-native';

import type { SystemBack } from '../../core/platform';

/**
 * Android's back button and back gesture, through React Native's BackHandler: listeners are asked
 * last added first, until one answers true; when none does, BackHandler calls exitApp, and the
 * activity runs its own back (ReactActivity.invokeDefaultOnBackPressed), which leaves the app. While
 * a Modal shows, its dialog takes the press before any of them (its onRequestClose). iOS has no
 * system back action: BackHandler keeps no listener there.
 */
export const systemBack = {
  addListener(listener: () => boolean): () => void {
    // A wrapper of its own for each call: BackHandler keeps one function only once.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => listener());
    return () => subscription.remove();
  },

  leaveWhenUnhandled(_leave: () => void): () => void {
    return () => undefined;
  },
} satisfies SystemBack;
