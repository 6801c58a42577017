import { createElement } from 'react';

import type { WebViewAdapter } from '../ui/webview/adapter.web';
import type { AppPlatform } from './appPlatform';
import { PreviewLauncher, PreviewShareSheet } from './preview/launcher';
import { PreviewOverlays } from './preview/overlays';
import { PreviewLayer } from './preview/PreviewLayer';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { systemChrome } from './preview/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/**
 * The ports in the desktop preview: the browser's own services, and plain refusals where it has none.
 * Addresses that leave the app go to the preview engine that drives the web views, when there is one.
 */
export function createPlatform(webViews: WebViewAdapter = null): AppPlatform {
  const overlays = new PreviewOverlays(timers);
  const handOff = (url: string): Promise<void> =>
    webViews === null ? Promise.resolve() : webViews.openOutside(url);
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher: new PreviewLauncher(overlays, handOff, appConsole),
    shareSheet: new PreviewShareSheet(overlays),
    Layer: () => createElement(PreviewLayer, { overlays, console: appConsole }),
  };
}
