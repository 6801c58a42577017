import type { Timers } from '../../core/platform';

/** How long a notice stays, as long as the app's snack bars. */
export const NOTICE_DURATION_MS = 4_000;

/** Longer addresses are cut in the notice (the log keeps them whole). */
const NOTICE_ADDRESS_LIMIT = 300;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export interface ShareRequest {
  readonly id: number;
  readonly text: string;
  /** Ends the share call: the dialog was closed. */
  readonly done: () => void;
}

export interface OverlayState {
  readonly notice: Notice | null;
  readonly share: ShareRequest | null;
}

export function noticeAddress(url: string): string {
  return url.length <= NOTICE_ADDRESS_LIMIT ? url : `${url.slice(0, NOTICE_ADDRESS_LIMIT)}…`;
}

/**
 * What the preview's adapters show in the app's own UI, standing in for the phone's system UI: the
 * notice that an address went to another app, and the share sheet as a dialog.
 */
export class PreviewOverlays {
  private state: OverlayState = { notice: null, share: null };
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  getSnapshot = (): OverlayState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows the notice for a while; a newer notice replaces it. */
  showNotice(text: string): void {
    const notice: Notice = { id: this.nextId++, text };
    this.change({ ...this.state, notice });
    this.timers.setTimeout(() => {
      if (this.state.notice === notice) this.change({ ...this.state, notice: null });
    }, NOTICE_DURATION_MS);
  }

  /** Shows the share dialog; settles when the person closes it. A newer share replaces an open one. */
  share(text: string): Promise<void> {
    this.state.share?.done();
    return new Promise((resolve) => {
      const request: ShareRequest = {
        id: this.nextId++,
        text,
        done: () => {
          if (this.state.share === request) this.change({ ...this.state, share: null });
          resolve();
        },
      };
      this.change({ ...this.state, share: request });
    });
  }

  private change(state: OverlayState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
