/*
 * Answers a request to prevent screen capture with a rejected promise, not a synchronous throw.
 */
import type { ScreenshotBlocker } from '../../core/platform';

export const screenshotBlocker = {
  preventScreenCapture: () =>
    Promise.reject(
      new Error('The preview has no screenshot blocking: screenshots of the browser window stay possible.'),
    ),
} satisfies ScreenshotBlocker;
