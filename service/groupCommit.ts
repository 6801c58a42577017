import { StoreUnavailableError } from './store';

interface Waiting<T> {
  readonly item: T;
  readonly done: () => void;
  readonly failed: (error: unknown) => void;
}

export interface GroupCommitOptions {
  /** Groups being written at once. */
  readonly inFlight: number;
  /** Items in one group at most. */
  readonly maxGroup: number;
  /** Items waiting at most; beyond it new ones are refused at once rather than queued without end. */
  readonly maxWaiting: number;
  /**
   * A group starts as soon as this many wait and a write can start, without waiting for the end of
   * the turn: under load one turn reads hundreds of requests, and the database should be writing
   * the first of them while the rest are read.
   */
  readonly startAt: number;
}

/**
 * Writes items in groups: whatever arrived while the previous groups were being committed goes
 * into the next one, so one commit (and one sync to disk) serves a burst. Each caller is answered
 * only once the write of its own group has finished.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private writing = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly write: (group: readonly T[]) => Promise<void>,
    private readonly options: GroupCommitOptions,
  ) {}

  add(item: T): Promise<void> {
    if (this.waiting.length >= this.options.maxWaiting) {
      return Promise.reject(
        new StoreUnavailableError(`${this.waiting.length} check-ins are already waiting for the database`),
      );
    }
    return new Promise((done, failed) => {
      this.waiting.push({ item, done, failed });
      if (this.waiting.length >= this.options.startAt) this.pump();
      if (this.scheduled) return;
      this.scheduled = true;
      // Requests read in the same turn of the event loop join one group.
      setImmediate(() => {
        this.scheduled = false;
        this.pump();
      });
    });
  }

  /** Resolves once nothing is waiting or being written. */
  settled(): Promise<void> {
    if (this.waiting.length === 0 && this.writing === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private pump(): void {
    while (this.writing < this.options.inFlight && this.waiting.length > 0) {
      const group = this.waiting.splice(0, this.options.maxGroup);
      this.writing += 1;
      this.write(group.map((waiting) => waiting.item)).then(
        () => this.finish(group, true),
        (error: unknown) => this.finish(group, false, error),
      );
    }
  }

  private finish(group: readonly Waiting<T>[], ok: boolean, error?: unknown): void {
    this.writing -= 1;
    for (const waiting of group) {
      if (ok) waiting.done();
      else waiting.failed(error);
    }
    this.pump();
    if (this.waiting.length === 0 && this.writing === 0) {
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }
}
