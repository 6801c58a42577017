/*
 * Checks which native calls the phone platform makes for full-screen mode, orientation and
 * screenshots. The Expo modules are jest mocks, so a test builds the platform with createPlatform,
 * calls one of its adapters or runs main with a settings object, and then reads the recorded
 * calls.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { preventScreenCaptureAsync } from 'expo-screen-capture';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { main } from '../../src/core/startup';
import { createPlatform } from '../../src/platform/createPlatform';
import { settingsWith } from './appHarness';

// The module mocks are shared between tests, so their recorded calls are emptied first; otherwise
// the "not called" checks would see the locks of earlier rows.
beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('phone adapters', () => {
  it.each([
    { os: 'android' as const, navigationBarHidden: true },
    { os: 'ios' as const, navigationBarHidden: false },
  ])('enters immersive full-screen mode on $os', async ({ os, navigationBarHidden }) => {
    // Replaced before createPlatform runs, so it holds even if the system is read while the
    // platform is being built.
    jest.replaceProperty(Platform, 'OS', os);
    await createPlatform(null).systemChrome.enterImmersiveFullScreen();
    expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
    // The whole call list is compared, so the iOS row also proves that the navigation bar is left
    // alone.
    expect(jest.mocked(NavigationBar.setVisibilityAsync).mock.calls).toEqual(
      navigationBarHidden ? [['hidden']] : [],
    );
  });

  it.each([
    { code: '2', lock: ScreenOrientation.OrientationLock.PORTRAIT_UP },
    { code: '3', lock: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT },
    { code: '4', lock: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT },
  ])('locks the orientation for app_orientation $code at start-up', ({ code, lock }) => {
    main(settingsWith({ app_orientation: code }), createPlatform(null));
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(lock);
  });

  it('makes no orientation request for other values', () => {
    main(settingsWith({ app_orientation: '1' }), createPlatform(null));
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();
  });

  it('blocks screenshots through the screen-capture module', async () => {
    await createPlatform(null).screenshotBlocker.preventScreenCapture();
    expect(preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });
});
