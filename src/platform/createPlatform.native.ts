import type { Platform } from '../core/platform';
import { appConsole, clock, timers } from './shared/runtime';
import { deepLinks } from './native/deepLinks';
import { httpClient } from './native/httpClient';
import { launcher } from './native/launcher';
import { preferences } from './native/preferences';
import { screenshotBlocker } from './native/screenshotBlocker';
import { systemChrome } from './native/systemChrome';

/** The ports on a phone, served by Expo and React Native. */
export function createPlatform(): Platform {
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher,
    deepLinks,
    preferences,
    http: httpClient,
  };
}
