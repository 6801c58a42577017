import type { Platform } from '../core/platform';
import { appConsole, clock, timers } from './shared/runtime';
import { deepLinks, httpClient, launcher, preferences } from './preview/appServices';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { systemChrome } from './preview/systemChrome';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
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
