/** How long one burst of refusals is counted before its line goes out. */
const BURST_MS = 5000;

/**
 * The log of check-ins refused because the store could not take them (the disk full, the database
 * gone): thousands a second would otherwise each log a line. One line per burst, with the count and
 * the latest reason, when the burst's time is over.
 */
export class RefusalLog {
  private count = 0;
  private reason = '';
  private startedAt = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    private readonly burstMs = BURST_MS,
  ) {}

  refused(reason: string): void {
    this.count += 1;
    this.reason = reason;
    if (this.timer !== undefined) return;
    this.startedAt = this.now();
    this.timer = setTimeout(() => this.end(), this.burstMs);
    this.timer.unref();
  }

  /** Ends the burst now: its line, if any, goes out. */
  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.count === 0) return;
    const seconds = Math.max(0.1, (this.now() - this.startedAt) / 1000).toFixed(1);
    this.log(
      `Refused ${this.count} check-in${this.count === 1 ? '' : 's'} (503) in ${seconds} s: ${this.reason}`,
    );
    this.count = 0;
  }
}
