/**
 * What the app service keeps: the app keys it has issued and every check-in it accepted. The HTTP side
 * sees only this interface, so a deployment that outgrows one machine can put a shared database behind
 * it; the embedded SQLite store (sqliteStore.ts) is the default.
 */

export interface CheckIn {
  readonly key: string;
  readonly latestToken: string;
  readonly oldToken: string;
  /** Milliseconds since the epoch, taken when the request arrived. */
  readonly receivedAt: number;
}

export interface StoredCheckIn extends CheckIn {
  readonly id: number;
}

export interface AppKey {
  readonly key: string;
  readonly label: string;
  readonly createdAt: number;
}

export interface AppServiceStore {
  isKnownKey(key: string): Promise<boolean>;
  /** Adds a key; adding a key that is already known changes nothing. */
  addKey(key: AppKey): Promise<void>;
  keys(): Promise<readonly AppKey[]>;
  /** Resolves only once the check-in is durably stored: an answer of 200 promises it survives a restart. */
  recordCheckIn(checkIn: CheckIn): Promise<void>;
  /** The newest first. */
  recentCheckIns(limit: number): Promise<readonly StoredCheckIn[]>;
  checkInCount(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The store cannot take or answer a request now (database unreachable, disk full, too much waiting):
 * the request is answered 503 and nothing is promised. `reason` is one line.
 */
export class StoreUnavailableError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
  }
}
