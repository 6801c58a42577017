import { StoreUnavailableError, type CheckIn } from './store';

/**
 * Check-ins as they cross to another thread or process: key, latest token, old token and time of
 * each, one after the other in one string, each field ended by FIELD_END. One string per part is
 * copied for far less than a list of values or objects.
 */
export type Rows = string;
/** No field holds it: keys are letters and digits, and tokens with control characters are refused. */
export const FIELD_END = '\u0000';

/** The check-ins of a part, in their order. */
export function checkInsOf(rows: Rows): CheckIn[] {
  const fields = rows.split(FIELD_END);
  // The last field's end leaves one empty string after it.
  fields.pop();
  const checkIns: CheckIn[] = [];
  for (let i = 0; i + 3 < fields.length; i += 4) {
    checkIns.push({
      key: fields[i]!,
      latestToken: fields[i + 1]!,
      oldToken: fields[i + 2]!,
      receivedAt: Number(fields[i + 3]),
    });
  }
  return checkIns;
}

/**
 * Sends one part; `settle` is called once with what became of it: `failureAt(i)` is the error of
 * its i-th check-in, or null when that one was stored.
 */
export type SendPart = (rows: Rows, settle: (failureAt: (index: number) => unknown) => void) => void;

export interface CheckInPartsOptions {
  /** Check-ins waiting at most; beyond it new ones are refused (503) at once. */
  readonly maxWaiting: number;
  /** What they wait for, as the refusal names it: "the disk", "the store". */
  readonly waitingFor: string;
  /**
   * A part goes as soon as it holds this many: under load one turn of the event loop reads
   * hundreds of requests, and sending them in parts lets the store commit the first while the
   * rest are read.
   */
  readonly sentAt: number;
  /** Called after a full part went, between requests (a sender may take its answers then). */
  readonly afterFullPart?: () => void;
}

interface Part {
  rows: Rows;
  readonly done: (() => void)[];
  readonly failed: ((error: unknown) => void)[];
}

/**
 * Gathers the check-ins of one turn of the event loop into parts and answers each from its part's
 * outcome. Without a promise per part: the sender calls back once.
 */
export class CheckInParts {
  private part: Part | null = null;
  private waitingCount = 0;
  private drained: (() => void)[] = [];

  constructor(
    private readonly send: SendPart,
    private readonly options: CheckInPartsOptions,
  ) {}

  add(checkIn: CheckIn): Promise<void> {
    if (this.waitingCount >= this.options.maxWaiting) {
      return Promise.reject(
        new StoreUnavailableError(
          `${this.waitingCount} check-ins are already waiting for ${this.options.waitingFor}`,
        ),
      );
    }
    const { key, latestToken, oldToken, receivedAt } = checkIn;
    if (key.includes(FIELD_END) || latestToken.includes(FIELD_END) || oldToken.includes(FIELD_END)) {
      return Promise.reject(new TypeError('a check-in field holds a NUL character'));
    }
    return new Promise((done, failed) => {
      this.waitingCount += 1;
      if (this.part === null) {
        this.part = { rows: '', done: [], failed: [] };
        setImmediate(() => this.flush());
      }
      this.part.rows += `${key}${FIELD_END}${latestToken}${FIELD_END}${oldToken}${FIELD_END}${receivedAt}${FIELD_END}`;
      this.part.done.push(done);
      this.part.failed.push(failed);
      if (this.part.done.length >= this.options.sentAt) {
        this.flush();
        this.options.afterFullPart?.();
      }
    });
  }

  /** Sends what has gathered so far. */
  flush(): void {
    const part = this.part;
    this.part = null;
    if (part === null) return;
    this.send(part.rows, (failureAt) => {
      this.waitingCount -= part.done.length;
      if (this.waitingCount === 0) for (const resolve of this.drained.splice(0)) resolve();
      for (let i = 0; i < part.done.length; i += 1) {
        const error = failureAt(i);
        if (error === null) part.done[i]!();
        else part.failed[i]!(error);
      }
    });
  }

  /** Resolves once every check-in added so far has been answered. */
  settled(): Promise<void> {
    this.flush();
    if (this.waitingCount === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }
}
