import type { SnackBar, Timers } from '../platform';

export interface SnackBarDescription {
  readonly text: string;
  /** Distinguishes two showings of the same text, so the screen restarts its entrance. */
  readonly serial: number;
}

/**
 * The home screen's snack bar. A new message replaces the one on show (rather than queueing behind
 * it, so a page that asks a hundred times cannot keep the bar busy for minutes); each message goes
 * after its own duration.
 */
export class SnackBarState implements SnackBar {
  private shown: SnackBarDescription | null = null;
  private serial = 0;

  constructor(
    private readonly timers: Timers,
    /** A rebuild request of the screen that shows the bar. */
    private readonly rebuild: (change: () => void) => void,
  ) {}

  get current(): SnackBarDescription | null {
    return this.shown;
  }

  show(text: string, durationMilliseconds: number): void {
    const message = { text, serial: ++this.serial };
    this.rebuild(() => {
      this.shown = message;
    });
    this.timers.setTimeout(() => {
      if (this.shown !== message) return;
      this.rebuild(() => {
        this.shown = null;
      });
    }, durationMilliseconds);
  }
}
