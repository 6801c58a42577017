import type { AppConsole, Orientation, SystemChrome } from '../../core/platform';
import type { EngineBridge } from './engineBridge';

function currentOrientation(): 'portrait' | 'landscape' {
  return window.innerHeight >= window.innerWidth ? 'portrait' : 'landscape';
}

/**
 * The preview is a browser window of a fixed phone size: it cannot hide the system's bars or turn.
 * An orientation lock that the window already matches is met as it stands; any other request is
 * refused with the reason.
 */
export const previewSystemChrome = (bridge: EngineBridge | null, console: AppConsole) =>
  ({
    enterImmersiveFullScreen: () =>
      Promise.reject(
        new Error('The preview has no immersive full-screen mode: the browser window keeps its own frame.'),
      ),

    async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
      const current = currentOrientation();
      const met = orientations.length === 0 || orientations.some((o) => o.startsWith(current));
      if (!met) {
        throw new Error(
          `The preview cannot turn: its window is ${current} (${window.innerWidth}x${window.innerHeight}), ` +
            `and ${orientations.join(', ')} was asked for.`,
        );
      }
    },

    /** Tells the preview that the app has closed; the preview then ends its session. */
    closeApp(): void {
      bridge
        ?.call({ op: 'closeApp' })
        .catch((error: unknown) => console.error('Telling the preview that the app closed failed', error));
    },
  }) satisfies SystemChrome;
