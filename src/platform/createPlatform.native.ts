import type { Platform } from '../core/platform';
import { assetReader } from './shared/assetReader';
import { appConsole, clock, timers } from './shared/runtime';
import { directoryPicker, fileSaver, NativeFileDownloader } from './native/files';
import { launcher } from './native/launcher';
import { NativeNotifications } from './native/notifications';
import { deviceInfo, permissions } from './native/permissions';
import { screenshotBlocker } from './native/screenshotBlocker';
import { systemChrome } from './native/systemChrome';

/** The ports on a phone, served by Expo and React Native. */
export function createPlatform(): Platform {
  const fileDownloader = new NativeFileDownloader();
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher,
    permissions,
    deviceInfo,
    assetReader,
    directoryPicker,
    fileSaver,
    fileDownloader,
    notifications: new NativeNotifications(fileDownloader, appConsole),
  };
}
