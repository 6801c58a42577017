/** How a JavaScript dialog of a page is dealt with: when it is closed, and what the log hears of it. */
export interface DialogTreatment {
  /** Wait this long before closing it: a page that opens dialog after dialog gets them slowly. */
  readonly delayMs: number;
  /** Log this dialog on its own. */
  readonly logIt: boolean;
  /** A line about the dialogs that were not logged on their own, when one is due. */
  readonly summary: string | null;
}

export interface DialogLimits {
  /** Dialogs logged on their own per window; the rest are counted. */
  readonly logBudget: number;
  readonly windowMs: number;
  /** The least time between two dialogs closed. */
  readonly minGapMs: number;
}

const DEFAULT_LIMITS: DialogLimits = { logBudget: 5, windowMs: 10_000, minGapMs: 100 };

/**
 * Keeps a page that opens dialogs in a loop (`for (;;) alert()`) from flooding the log and keeping
 * the engine busy: dialogs are closed no faster than one per `minGapMs`, and past a few lines per
 * window the log gets one summary line instead of a line per dialog.
 */
export class DialogThrottle {
  private windowStart = Number.NEGATIVE_INFINITY;
  private logged = 0;
  private unlogged = 0;
  private lastClose = Number.NEGATIVE_INFINITY;

  constructor(private readonly limits: DialogLimits = DEFAULT_LIMITS) {}

  next(now: number): DialogTreatment {
    let summary: string | null = null;
    if (now - this.windowStart >= this.limits.windowMs) {
      if (this.unlogged > 0)
        summary = `closed ${this.unlogged} more dialogs of a page that keeps opening them`;
      this.windowStart = now;
      this.logged = 0;
      this.unlogged = 0;
    }
    const logIt = this.logged < this.limits.logBudget;
    if (logIt) this.logged += 1;
    else this.unlogged += 1;
    const closeAt = Math.max(now, this.lastClose + this.limits.minGapMs);
    this.lastClose = closeAt;
    return { delayMs: closeAt - now, logIt, summary };
  }
}
