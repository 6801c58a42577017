import { createElement } from 'react';

import type { AppPlatform } from './appPlatform';
import type { AppHost } from './host';
import { outsideHandOff, PreviewLauncher, PreviewShareSheet } from './preview/launcher';
import { PreviewOverlays } from './preview/overlays';
import { PreviewLayer } from './preview/PreviewLayer';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { previewSystemChrome } from './preview/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/**
 * The ports in the desktop preview: the browser's own services, and plain refusals where it has none.
 * Addresses that leave the app go to the preview engine, when there is one.
 */
export function createPlatform(host: AppHost): AppPlatform {
  const overlays = new PreviewOverlays(timers);
  return {
    systemChrome: previewSystemChrome(host),
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher: new PreviewLauncher(overlays, outsideHandOff(host), appConsole),
    shareSheet: new PreviewShareSheet(overlays),
    Layer: () => createElement(PreviewLayer, { overlays, console: appConsole }),
  };
}
