import Constants from 'expo-constants';

import type { Platform } from '../core/platform';
import { assetReader } from './shared/assetReader';
import { appConsole, clock, timers } from './shared/runtime';
import { previewBridge } from './preview/engineBridge';
import { PreviewDirectoryPicker, PreviewFileDownloader, PreviewFileSaver } from './preview/files';
import { launcher } from './preview/launcher';
import { PreviewNotifications } from './preview/notifications';
import { deviceInfo, PreviewPermissions } from './preview/permissions';
import { screenshotBlocker } from './preview/screenshotBlocker';
import { systemChrome } from './preview/systemChrome';

/** The ports in the desktop preview: the browser's own services, and plain refusals where it has none. */
export function createPlatform(): Platform {
  const appName = Constants.expoConfig?.name ?? 'This app';
  const engine = previewBridge();
  const fileDownloader = new PreviewFileDownloader(engine);
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher,
    permissions: new PreviewPermissions(appName),
    deviceInfo,
    assetReader,
    directoryPicker: new PreviewDirectoryPicker(engine),
    fileSaver: new PreviewFileSaver(engine),
    fileDownloader,
    notifications: new PreviewNotifications(appName, fileDownloader),
  };
}
