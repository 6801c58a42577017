import type { AdminAuthOutcome, AdminGate } from './adminAuth';
import { CheckInParts, type Rows } from './checkInParts';
import type { Answer, AnsweringMessage, Failure, KeeperMessage, StoreQuery } from './processChannel';
import {
  StoreUnavailableError,
  type AppKey,
  type AppServiceStore,
  type CheckIn,
  type StoredCheckIn,
} from './store';

/** The answering process's end of the channel to the store's process. */
export interface KeeperChannel {
  send(message: AnsweringMessage): void;
}

/** Check-ins waiting for their commit at most in one answering process (beyond it: 503 at once). */
const MAX_WAITING = 20_000;
/** Check-ins sent at once at most (see CheckInParts). */
const SENT_AT_ONCE = 16;

const errorOf = (failure: Failure): Error =>
  failure.unavailable ? new StoreUnavailableError(failure.reason) : new Error(failure.reason);

/**
 * The store as an answering process sees it: every call goes to the process that keeps the real
 * store, and check-ins are sent in parts, each answered once the store has committed it. When that
 * process is gone, every call is refused as unavailable (503), never answered as stored.
 */
export class ForwardedStore implements AppServiceStore, AdminGate {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private readonly parts = new CheckInParts((rows, settle) => this.send(rows, settle), {
    maxWaiting: MAX_WAITING,
    waitingFor: 'the store',
    sentAt: SENT_AT_ONCE,
  });
  private gone: StoreUnavailableError | null = null;

  constructor(private readonly channel: KeeperChannel) {}

  /** Hands over a message from the store's process; returns false for one that is not an answer. */
  received(message: KeeperMessage): boolean {
    if (message.t !== 'answer') return false;
    const settle = this.pending.get(message.id);
    this.pending.delete(message.id);
    settle?.(message);
    return true;
  }

  /** The store's process is gone: whatever waits is refused, and so is everything from now on. */
  disconnected(): void {
    this.gone = new StoreUnavailableError('the process that keeps the store has stopped');
    const failure: Failure = { unavailable: true, reason: this.gone.reason };
    for (const [id, settle] of this.pending) {
      this.pending.delete(id);
      settle({ t: 'answer', id, failure });
    }
  }

  isKnownKey(key: string): Promise<boolean> {
    return this.query({ op: 'isKnownKey', key }) as Promise<boolean>;
  }

  addKey(key: AppKey): Promise<void> {
    return this.query({ op: 'addKey', key: key.key, label: key.label, createdAt: key.createdAt }).then(
      () => undefined,
    );
  }

  keys(): Promise<readonly AppKey[]> {
    return this.query({ op: 'keys' }) as Promise<readonly AppKey[]>;
  }

  recentCheckIns(limit: number): Promise<readonly StoredCheckIn[]> {
    return this.query({ op: 'recentCheckIns', limit }) as Promise<readonly StoredCheckIn[]>;
  }

  checkInCount(): Promise<number> {
    return this.query({ op: 'checkInCount' }) as Promise<number>;
  }

  check(authorization: string | undefined, remote: string): Promise<AdminAuthOutcome> {
    return this.request((id) => ({ t: 'auth', id, authorization, remote })) as Promise<AdminAuthOutcome>;
  }

  recordCheckIn(checkIn: CheckIn): Promise<void> {
    if (this.gone !== null) return Promise.reject(this.gone);
    return this.parts.add(checkIn);
  }

  close(): Promise<void> {
    return this.parts.settled();
  }

  private send(rows: Rows, settle: (failureAt: (index: number) => unknown) => void): void {
    const id = this.ask(({ failure, failed }) => {
      settle((index) => {
        const one = failure ?? failed?.[index] ?? null;
        return one === null ? null : errorOf(one);
      });
    });
    if (id !== null) this.channel.send({ t: 'checkIns', id, rows });
  }

  private query(query: StoreQuery): Promise<unknown> {
    return this.request((id) => ({ t: 'query', id, query }));
  }

  /** Sends a question and resolves with its answer's value, or rejects with its failure. */
  private request(question: (id: number) => AnsweringMessage): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.ask((answer) => {
        if (answer.failure === undefined) resolve(answer.value);
        else reject(errorOf(answer.failure));
      });
      if (id !== null) this.channel.send(question(id));
    });
  }

  /** Registers an answer's handler; null (the handler already told) when the store's process is gone. */
  private ask(settle: (answer: Answer) => void): number | null {
    if (this.gone !== null) {
      settle({ t: 'answer', id: 0, failure: { unavailable: true, reason: this.gone.reason } });
      return null;
    }
    const id = this.nextId;
    this.nextId += 1;
    this.pending.set(id, settle);
    return id;
  }
}
