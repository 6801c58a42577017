/**
 * The log of something a page can repeat at will (windows opened without a gesture, say): the first
 * few lines of a burst go out as they come, the rest are counted and summed up in one line when the
 * burst's time is over.
 */
export class BurstLog {
  private logged = 0;
  private heldBack = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: (line: string) => void,
    private readonly summary: (heldBack: number) => string,
    private readonly perBurst = 5,
    private readonly burstMs = 2000,
  ) {}

  line(text: string): void {
    if (this.timer === undefined) {
      this.logged = 0;
      this.timer = setTimeout(() => this.end(), this.burstMs);
      this.timer.unref();
    }
    if (this.logged < this.perBurst) {
      this.logged += 1;
      this.log(text);
    } else {
      this.heldBack += 1;
    }
  }

  /** Ends the burst now: its summary, if any, goes out. */
  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.heldBack > 0) this.log(this.summary(this.heldBack));
    this.heldBack = 0;
  }
}
