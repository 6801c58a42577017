import { createElement } from 'react';

import type { AppPlatform } from './appPlatform';
import { PreviewLauncher, PreviewShareSheet } from './preview/launcher';
import { PreviewOverlays } from './preview/overlays';
import { PreviewLayer } from './preview/PreviewLayer';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { systemChrome } from './preview/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
export function createPlatform(): AppPlatform {
  const overlays = new PreviewOverlays(timers);
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher: new PreviewLauncher(overlays, () => Promise.resolve(), appConsole),
    shareSheet: new PreviewShareSheet(overlays),
    Layer: () => createElement(PreviewLayer, { overlays, console: appConsole }),
  };
}
