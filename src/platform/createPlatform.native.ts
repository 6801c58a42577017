import type { AppPlatform } from './appPlatform';
import { launcher } from './native/launcher';
import { screenshotBlocker } from './native/screenshotBlocker';
import { nativeLayer } from './native/layer';
import { NativeShareSheet } from './native/shareSheet';
import { systemChrome } from './native/systemChrome';
import { appConsole, clock, timers } from './shared/runtime';

/** The ports on a phone, served by Expo and React Native; the web view adapter adds nothing here. */
export function createPlatform(_webViews?: unknown): AppPlatform {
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
