import type { AppPlatform } from './appPlatform';
import type { AppHost } from './host';
import { launcher } from './native/launcher';
import { screenshotBlocker } from './native/screenshotBlocker';
import { nativeLayer } from './native/layer';
import { NativeShareSheet } from './native/shareSheet';
import { systemChrome } from './native/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports on a phone, served by Expo and React Native. */
export function createPlatform(_host: AppHost): AppPlatform {
  const shareSheet = new NativeShareSheet();
  return {
    systemChrome,
    timers,
    clock,
    console: appConsole,
    screenshotBlocker,
    launcher,
    shareSheet,
    Layer: nativeLayer(shareSheet),
  };
}
