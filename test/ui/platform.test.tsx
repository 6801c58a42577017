/*
 * Drives the adapters from createPlatform against mocked Expo and permission modules and checks
 * which native calls they make for full screen, orientation, screenshots and location. The
 * orientation cases go through main, so they also cover how a setting reaches the adapter. The
 * location block replaces the permission mocks with a small model of Android's answers.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { preventScreenCaptureAsync } from 'expo-screen-capture';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import { checkMultiple, PERMISSIONS, request, requestMultiple, RESULTS } from 'react-native-permissions';

import { main } from '../../src/core/startup';
import { createPlatform } from '../../src/platform/createPlatform';
import { settingsWith } from './appHarness';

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
    // The replaced value is put back by restoreAllMocks after each test, so one case's phone does
    // not carry over into the next.
    jest.replaceProperty(Platform, 'OS', os);
    await createPlatform(null).systemChrome.enterImmersiveFullScreen();
    expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
    // Comparing the full call list also proves the iOS case: there it must be empty, because the
    // navigation bar is hidden on Android alone.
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
    // The lock is requested before main returns, since nothing is awaited between the two lines.
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(lock);
  });

  it('makes no orientation request for other values', () => {
    main(settingsWith({ app_orientation: '1' }), createPlatform(null));
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    // Leaving the orientation alone means making neither call: an unlock would be a request as
    // well.
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();
  });

  it('blocks screenshots through the screen-capture module', async () => {
    await createPlatform(null).screenshotBlocker.preventScreenCapture();
    expect(preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });
});

describe('location permission on Android', () => {
  const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
  const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;

  /**
   * Android 12+ as react-native-permissions reports it (RNPermissionsModuleImpl.request and
   * requestMultiple): a request for precise location alone is ignored by the system, so it comes
   * back refused; asked together, each permission gets the user's answer (approximate only, here).
   */
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(request).mockImplementation(async () => RESULTS.DENIED);
    jest.mocked(requestMultiple).mockImplementation(async (asked) => {
      // Asking for both gives FINE denied and COARSE granted. Asking for either one alone gives a
      // denial, so the adapter passes only if both are in the same request.
      const both = asked.includes(FINE) && asked.includes(COARSE);
      return Object.fromEntries(
        asked.map((permission) => [
          permission,
          both && permission === COARSE ? RESULTS.GRANTED : RESULTS.DENIED,
        ]),
      ) as Awaited<ReturnType<typeof requestMultiple>>;
    });
    // A check reads the state after the user's choice, so here approximate counts as granted
    // whichever permissions are asked about together.
    jest
      .mocked(checkMultiple)
      .mockImplementation(
        async (asked) =>
          Object.fromEntries(
            asked.map((permission) => [permission, permission === COARSE ? RESULTS.GRANTED : RESULTS.DENIED]),
          ) as Awaited<ReturnType<typeof checkMultiple>>,
      );
  });

  it('asks for precise and approximate together and counts approximate as granted', async () => {
    const { permissions } = createPlatform(null);
    // One grant out of two is enough. An adapter that required precise location, or used the
    // single request, would get a refusal from this model.
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
  });
});
