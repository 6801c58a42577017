import type { Platform } from '../core/platform';
import { clock } from './native/clock';
import { appConsole } from './native/console';
import { screenshotBlocker } from './native/screenshotBlocker';
import { systemChrome } from './native/systemChrome';
import { timers } from './native/timers';

/** The ports on a phone, served by Expo and React Native. */
export function createPlatform(): Platform {
  return { systemChrome, timers, clock, console: appConsole, screenshotBlocker };
}
