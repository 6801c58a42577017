import type { Platform } from '../core/platform';
import { clock } from './preview/clock';
import { appConsole } from './preview/console';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { systemChrome } from './preview/systemChrome';
import { timers } from './preview/timers';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
export function createPlatform(): Platform {
  return { systemChrome, timers, clock, console: appConsole, screenshotBlocker };
}
