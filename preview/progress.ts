/**
 * Chromium reports no load progress; this estimates it the way a phone's engine moves it: 10 when
 * the navigation starts, 30 when the document commits, then up to 90 as the page's own requests
 * finish, and 100 at the load event. The value never goes down within one load.
 */
export class ProgressEstimate {
  private value = 0;
  private committed = false;
  private started = 0;
  private finished = 0;

  constructor(private readonly report: (progress: number) => void) {}

  get current(): number {
    return this.value;
  }

  start(): void {
    this.value = 0;
    this.committed = false;
    this.started = 0;
    this.finished = 0;
    this.raise(10);
  }

  commit(): void {
    this.committed = true;
    this.raise(30);
  }

  subRequestStarted(): void {
    this.started += 1;
  }

  subRequestFinished(): void {
    this.finished = Math.min(this.started, this.finished + 1);
    if (this.committed) this.raise(30 + Math.floor((60 * this.finished) / Math.max(this.started, 1)));
  }

  complete(): void {
    this.raise(100);
  }

  private raise(progress: number): void {
    if (progress <= this.value) return;
    this.value = progress;
    this.report(progress);
  }
}
