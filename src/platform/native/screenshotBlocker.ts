/*
 * Turns screen capture off through Expo; nothing here allows it again.
 */
import { preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenshotBlocker } from '../../core/platform';

export const screenshotBlocker = {
  preventScreenCapture: () => preventScreenCaptureAsync(),
} satisfies ScreenshotBlocker;
