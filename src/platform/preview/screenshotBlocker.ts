import type { AppConsole, ScreenshotBlocker } from '../../core/platform';

/**
 * A browser window cannot keep itself out of screenshots. The request is met as far as the preview
 * can: it says so once in the log (a home screen asks each time it is made) and does not fail.
 */
export function previewScreenshotBlocker(console: AppConsole): ScreenshotBlocker {
  let told = false;
  return {
    preventScreenCapture: () => {
      if (!told) {
        told = true;
        console.log(
          'The preview has no screenshot blocking: screenshots of the browser window stay possible.',
        );
      }
      return Promise.resolve();
    },
  };
}
