import type { Timers } from '../platform';
import { settingIs } from '../settings/readers';
import type { Settings } from '../settings/table';
import type { WebViewController } from '../webview';

export const IDENTITY_HOOK_INTERVAL = 10_000;

export interface IdentityHookTarget {
  readonly controller: WebViewController;
  readonly address: string | null;
}

/**
 * The push-identity hook: while push messaging is switched on and set up, it wakes every 10 seconds
 * with the controller and address of the last finished load. There is one chain for the whole run;
 * a new load only replaces what the chain holds, so loads do not pile up timers.
 */
export class IdentityHook {
  private target: IdentityHookTarget | null = null;
  private armed = false;

  constructor(
    private readonly settings: Settings,
    private readonly timers: Timers,
  ) {}

  /** What the next run will look at: the last finished load, or null before the first. */
  get current(): IdentityHookTarget | null {
    return this.target;
  }

  /** Called after every finished load. */
  follow(controller: WebViewController, address: string | null): void {
    if (!this.enabled()) return;
    this.target = { controller, address };
    if (!this.armed) this.arm();
  }

  private enabled(): boolean {
    return (
      settingIs(this.settings, 'module_status_firebase', '1') &&
      settingIs(this.settings, 'is_firebase_setup_done', '1')
    );
  }

  private arm(): void {
    this.armed = true;
    this.timers.setTimeout(() => this.run(), IDENTITY_HOOK_INTERVAL);
  }

  private run(): void {
    this.armed = false;
    // No detection of the page's user identity is defined yet; the run only keeps the chain alive.
    if (this.enabled()) this.arm();
  }
}
