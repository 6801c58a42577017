import type { AppConsole, Clock, Launcher } from '../platform';
import { describeFailure } from '../unobserved';

/**
 * The shortest time between two addresses handed to other apps. A person cannot ask for a second
 * app within a second of the first (the first one takes the screen); a page that opens windows or
 * assigns `location` in a loop can, and would otherwise start another app hundreds of times.
 */
export const LAUNCH_SPACING_MS = 1_000;

/**
 * The launcher as the navigation rules use it: every launch goes through it, and a launch asked for
 * less than `LAUNCH_SPACING_MS` after the previous one that an app took (or that is still under
 * way) is refused (answered as "no app took it") and logged.
 */
export class ExternalLaunches {
  private lastLaunch: number | null = null;

  constructor(
    private readonly launcher: Launcher,
    private readonly clock: Clock,
    private readonly console: AppConsole,
  ) {}

  canLaunchExternally(url: string): Promise<boolean> {
    return this.launcher.canLaunchExternally(url);
  }

  launchExternally(url: string): Promise<boolean> {
    const now = this.clock.now();
    if (this.lastLaunch !== null && now - this.lastLaunch < LAUNCH_SPACING_MS) {
      this.console.log(`Not opened outside the app (another app was opened just before): ${url}`);
      return Promise.resolve(false);
    }
    const before = this.lastLaunch;
    this.lastLaunch = now;
    // A launch that no app took started nothing: the next one (an intent's fallback) may follow.
    const untaken = (): void => {
      if (this.lastLaunch === now) this.lastLaunch = before;
    };
    return this.launcher.launchExternally(url).then(
      (taken) => {
        if (!taken) untaken();
        return taken;
      },
      (failure: unknown) => {
        untaken();
        throw failure;
      },
    );
  }

  /** A launch whose error is logged and dropped; true when an app took the address. */
  async launchDroppingErrors(url: string): Promise<boolean> {
    try {
      return await this.launchExternally(url);
    } catch (failure: unknown) {
      this.console.error(`Opening outside the app failed (${describeFailure(failure)}): ${url}`, failure);
      return false;
    }
  }
}
