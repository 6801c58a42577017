/*
 * Gathers the phone's ports into one object that satisfies AppPlatform. Most are module-level
 * objects passed through as they are, so repeated calls would share them, while the share sheet,
 * the downloader and the notifications are constructed anew on each call. The host argument goes
 * unread, as AppHost is null here.
 */
import type { AppPlatform } from './appPlatform';
import type { AppHost } from './host';
import { deepLinks } from './native/deepLinks';
import { httpClient } from './native/httpClient';
import { directoryPicker, fileSaver, NativeFileDownloader } from './native/files';
import { launcher } from './native/launcher';
import { nativeLayer } from './native/layer';
import { preferences } from './native/preferences';
import { NativeNotifications } from './native/notifications';
import { deviceInfo, permissions } from './native/permissions';
import { screenshotBlocker } from './native/screenshotBlocker';
import { NativeShareSheet } from './native/shareSheet';
import { systemBack } from './native/systemBack';
import { systemChrome } from './native/systemChrome';
import { assetReader } from './shared/assetReader';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports on a phone, served by Expo and React Native. */
export function createPlatform(_host: AppHost): AppPlatform {
  // The port and the Layer must get this same instance, so that what callers share reaches the
  // sheet that is mounted.
  const shareSheet = new NativeShareSheet();
  // Also handed to the notifications, which thus work with the downloader the port exposes.
  const fileDownloader = new NativeFileDownloader();
  return {
    systemChrome,
    systemBack,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher,
    deepLinks,
    preferences,
    http: httpClient,
    shareSheet,
    permissions,
    deviceInfo,
    assetReader,
    directoryPicker,
    fileSaver,
    fileDownloader,
    notifications: new NativeNotifications(fileDownloader, appConsole),
    Layer: nativeLayer(shareSheet),
    // The phone draws its own navigation bar.
    NavigationBar: null,
  };
}
