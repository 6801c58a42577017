/*
 * Builds the preview's ports around one host, which may be null and is passed on as it is. Objects
 * that several ports need are created first and handed to each of them, so the constants must keep
 * their order: the prompts, for one, take the back handler.
 */
import Constants from 'expo-constants';
import { createElement } from 'react';

import type { AppPlatform } from './appPlatform';
import type { AppHost } from './host';
import { previewAppServices } from './preview/appServices';
import { BrowserFolders, browserFolderPicker } from './preview/browserFolders';
import { PreviewDirectoryPicker, PreviewFileDownloader, PreviewFileSaver } from './preview/files';
import { PreviewLauncher, PreviewShareSheet } from './preview/launcher';
import { PreviewNotifications } from './preview/notifications';
import { PreviewOverlays } from './preview/overlays';
import { deviceInfo, PreviewPermissions } from './preview/permissions';
import { PreviewLayer } from './preview/PreviewLayer';
import { previewScreenshotBlocker } from './preview/screenshotBlocker';
import { previewSystemBack } from './preview/systemBack';
import { previewSystemChrome } from './preview/systemChrome';
import { SystemPrompts } from './preview/systemUi';
import { SimulatedNavigationBar } from '../ui/simulatedPhone/NavigationBar.web';
import { assetReader } from './shared/assetReader';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
export function createPlatform(host: AppHost): AppPlatform {
  // The launcher, the share sheet and the Layer hold this one object; a separate one for the Layer
  // would cut it off from what the ports put there.
  const overlays = new PreviewOverlays(timers);
  const services = previewAppServices(host);
  const appName = Constants.expoConfig?.name ?? 'This app';
  const fileDownloader = new PreviewFileDownloader(host);
  const showPicker = browserFolderPicker(window);
  // Null where the browser offers no picker; the directory picker and the file saver both receive
  // that null, or the same BrowserFolders.
  const browserFolders = showPicker === null ? null : new BrowserFolders(showPicker);
  const systemBack = previewSystemBack(window, host);
  const prompts = new SystemPrompts(systemBack);
  return {
    systemChrome: previewSystemChrome(host, appConsole),
    systemBack,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker: previewScreenshotBlocker(appConsole),
    launcher: new PreviewLauncher(overlays, services.handOffOutside, appConsole),
    deepLinks: services.deepLinks,
    preferences: services.preferences,
    http: services.http,
    shareSheet: new PreviewShareSheet(overlays),
    permissions: new PreviewPermissions(appName, prompts),
    deviceInfo,
    assetReader,
    directoryPicker: new PreviewDirectoryPicker(host, browserFolders, prompts),
    fileSaver: new PreviewFileSaver(host, browserFolders),
    fileDownloader,
    notifications: new PreviewNotifications(appName, fileDownloader, appConsole),
    // Each call of createPlatform makes new component functions, which React treats as different
    // types: swapping platforms would remount the layer and lose its state.
    Layer: () => createElement(PreviewLayer, { overlays, systemBack, console: appConsole }),
    // The drawn back button presses the same systemBack that the port, the prompts and the Layer
    // use.
    NavigationBar: () => createElement(SimulatedNavigationBar, { onBack: () => systemBack.press() }),
  };
}
