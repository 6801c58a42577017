import type { Orientation, Platform, RouteName } from './platform';
import { settingIs, settingText } from './settings/readers';
import type { Settings } from './settings/table';
import { startUnobserved } from './unobserved';

const ORIENTATION_LOCKS: Readonly<Record<string, Orientation>> = {
  '2': 'portrait-up',
  '3': 'landscape-left',
  '4': 'landscape-right',
};

/** The orientation that `app_orientation` locks, or null when the platform's defaults stay. */
export function orientationLock(settings: Settings): Orientation | null {
  const code = settingText(settings, 'app_orientation');
  return Object.hasOwn(ORIENTATION_LOCKS, code) ? (ORIENTATION_LOCKS[code] ?? null) : null;
}

export function initialRoute(settings: Settings): RouteName {
  return settingIs(settings, 'module_status_splash', '0') ? '/home' : '/splash';
}

/**
 * From process start to the first route: picks the route and makes the two system-wide requests of
 * the run (full-screen mode, orientation lock). Neither request is awaited; the first screen may show
 * before the platform has applied them.
 */
export function main(settings: Settings, platform: Platform): RouteName {
  const route = initialRoute(settings);
  const { systemChrome, console } = platform;
  if (settingIs(settings, 'fullscreen_mode', '1')) {
    startUnobserved(() => systemChrome.enterImmersiveFullScreen(), 'Entering full-screen mode', console);
  }
  const orientation = orientationLock(settings);
  if (orientation !== null) {
    startUnobserved(
      () => systemChrome.setPreferredOrientations([orientation]),
      'Locking the orientation',
      console,
    );
  }
  return route;
}
