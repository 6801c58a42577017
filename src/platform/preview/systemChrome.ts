import type { AppConsole, Orientation, SystemChrome } from '../../core/platform';
import type { EngineBridge } from './engineBridge';

function currentOrientation(): 'portrait' | 'landscape' {
  return window.innerHeight >= window.innerWidth ? 'portrait' : 'landscape';
}

/**
 * The preview is a browser window of a fixed phone size. Its full-screen mode is the simulated
 * phone's: the app draws no stand-in status bar or navigation bar in it (the app reads the setting
 * itself, before this request is made). It cannot turn: an orientation lock that the window already
 * matches is met as it stands; of any other it says once, in one line, that it has none.
 */
export const previewSystemChrome = (bridge: EngineBridge | null, console: AppConsole) => {
  let toldOrientation = false;
  return {
    enterImmersiveFullScreen: () => Promise.resolve(),

    setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
      const current = currentOrientation();
      const met = orientations.length === 0 || orientations.some((o) => o.startsWith(current));
      if (!met && !toldOrientation) {
        toldOrientation = true;
        console.log(
          `The preview has no orientation lock: its window stays ${current} ` +
            `(${window.innerWidth}x${window.innerHeight}); ${orientations.join(', ')} was asked for.`,
        );
      }
      return Promise.resolve();
    },

    /** Tells the preview that the app has closed; the preview then ends its session. */
    closeApp(): void {
      bridge
        ?.call({ op: 'closeApp' })
        .catch((error: unknown) => console.error('Telling the preview that the app closed failed', error));
    },
  } satisfies SystemChrome;
};
