import { createElement } from 'react';

import type { AppPlatform } from './appPlatform';
import type { AppHost } from './host';
import { previewAppServices } from './preview/appServices';
import { PreviewLauncher, PreviewShareSheet } from './preview/launcher';
import { PreviewOverlays } from './preview/overlays';
import { PreviewLayer } from './preview/PreviewLayer';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { previewSystemChrome } from './preview/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
export function createPlatform(host: AppHost): AppPlatform {
  const overlays = new PreviewOverlays(timers);
  const services = previewAppServices(host);
  return {
    systemChrome: previewSystemChrome(host),
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher: new PreviewLauncher(overlays, services.handOffOutside, appConsole),
    deepLinks: services.deepLinks,
    preferences: services.preferences,
    http: services.http,
    shareSheet: new PreviewShareSheet(overlays),
    Layer: () => createElement(PreviewLayer, { overlays, console: appConsole }),
  };
}
