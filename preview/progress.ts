/**
 * Chromium reports no load progress; this estimates it the way a phone's engine moves it: 10 when
 * the navigation starts, 30 when the document commits, up to 70 as the page's own requests finish
 * while the document still streams in, 70 once it is parsed, then up to 95 as the remaining
 * requests finish, and 100 at the load event. A page that is still arriving thus stays below the
 * usual loader thresholds. The value never goes down within one load.
 */
export class ProgressEstimate {
  private value = 0;
  private phase: 'requested' | 'committed' | 'parsed' = 'requested';
  private started = 0;
  private finished = 0;

  constructor(private readonly report: (progress: number) => void) {}

  get current(): number {
    return this.value;
  }

  start(): void {
    this.value = 0;
    this.phase = 'requested';
    this.started = 0;
    this.finished = 0;
    this.raise(10);
  }

  commit(): void {
    this.phase = 'committed';
    this.raise(30);
  }

  parsed(): void {
    this.phase = 'parsed';
    this.raise(70 + this.share(25));
  }

  subRequestStarted(): void {
    this.started += 1;
  }

  subRequestFinished(): void {
    this.finished = Math.min(this.started, this.finished + 1);
    if (this.phase === 'committed') this.raise(30 + this.share(40));
    else if (this.phase === 'parsed') this.raise(70 + this.share(25));
  }

  complete(): void {
    this.raise(100);
  }

  /** The part of `span` that the finished requests stand for. */
  private share(span: number): number {
    return this.started === 0 ? 0 : Math.floor((span * this.finished) / this.started);
  }

  private raise(progress: number): void {
    if (progress <= this.value) return;
    this.value = progress;
    this.report(progress);
  }
}
