/*
 * Keeps app keys and check-ins in SQLite through synchronous statements whose results are wrapped
 * in promises to fit the store interface. A check-in is first queued in memory with its promise's
 * callbacks; a setImmediate callback then drains the queue through one transaction and settles the
 * whole batch alike. Reads and key inserts bypass that queue, so a check-in still waiting in it is
 * absent from counts and listings.
 */
import { closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { AppKey, AppServiceStore, CheckIn, StoredCheckIn } from './store';

interface PendingWrite {
  readonly checkIn: CheckIn;
  readonly done: () => void;
  readonly failed: (error: unknown) => void;
}

interface CheckInRow {
  id: number;
  key: string;
  latest_token: string;
  old_token: string;
  received_at: number;
}

interface KeyRow {
  key: string;
  label: string;
  created_at: number;
}

/**
 * IF NOT EXISTS lets this run at every start, but it leaves an existing table as it is: editing a
 * column here does not change a database already on disk.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS app_keys (
    key TEXT PRIMARY KEY NOT NULL,
    label TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS check_ins (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL REFERENCES app_keys (key),
    latest_token TEXT NOT NULL,
    old_token TEXT NOT NULL,
    received_at INTEGER NOT NULL
  ) STRICT;
`;

/**
 * The embedded store: one SQLite file. Check-ins that arrive together are written in one transaction
 * (one sync to disk for a burst instead of one per request), and each caller is answered only after
 * that transaction has committed.
 */
export class SqliteStore implements AppServiceStore {
  private readonly db: Database.Database;
  private pending: PendingWrite[] = [];
  /**
   * True from the scheduling of a flush until it starts, so three check-ins recorded in one turn
   * share one setImmediate and one batch.
   */
  private flushScheduled = false;
  private readonly insertCheckIn: Database.Statement<[string, string, string, number]>;
  private readonly findKey: Database.Statement<[string]>;
  private readonly writeBatch: (batch: readonly PendingWrite[]) => void;

  constructor(file: string) {
    // Tokens are personal data: the file (and the journal files SQLite derives from it) is the user's only.
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a committed check-in survives a crash of the machine, not only of the process.
    this.db.pragma('synchronous = FULL');
    // With enforcement on, a check-in whose key is not in app_keys makes the insert throw, which
    // rolls back its whole batch.
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // The tables must exist before the statements below are prepared, because SQLite resolves
    // table names at that point.
    this.db.exec(SCHEMA);
    this.insertCheckIn = this.db.prepare(
      'INSERT INTO check_ins (key, latest_token, old_token, received_at) VALUES (?, ?, ?, ?)',
    );
    this.findKey = this.db.prepare('SELECT 1 FROM app_keys WHERE key = ?');
    this.writeBatch = this.db.transaction((batch: readonly PendingWrite[]) => {
      for (const { checkIn } of batch) {
        this.insertCheckIn.run(checkIn.key, checkIn.latestToken, checkIn.oldToken, checkIn.receivedAt);
      }
    });
  }

  isKnownKey(key: string): Promise<boolean> {
    return Promise.resolve(this.findKey.get(key) !== undefined);
  }

  addKey(key: AppKey): Promise<void> {
    // OR IGNORE keeps the stored row, so adding a known key with a new label leaves the old label
    // and creation time.
    this.db
      .prepare('INSERT OR IGNORE INTO app_keys (key, label, created_at) VALUES (?, ?, ?)')
      .run(key.key, key.label, key.createdAt);
    return Promise.resolve();
  }

  keys(): Promise<readonly AppKey[]> {
    const rows = this.db
      .prepare('SELECT key, label, created_at FROM app_keys ORDER BY created_at, key')
      .all() as KeyRow[];
    return Promise.resolve(
      rows.map((row) => ({ key: row.key, label: row.label, createdAt: row.created_at })),
    );
  }

  recordCheckIn(checkIn: CheckIn): Promise<void> {
    return new Promise((done, failed) => {
      this.pending.push({ checkIn, done, failed });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    });
  }

  recentCheckIns(limit: number): Promise<readonly StoredCheckIn[]> {
    const rows = this.db
      .prepare('SELECT id, key, latest_token, old_token, received_at FROM check_ins ORDER BY id DESC LIMIT ?')
      .all(limit) as CheckInRow[];
    return Promise.resolve(
      rows.map((row) => ({
        id: row.id,
        key: row.key,
        latestToken: row.latest_token,
        oldToken: row.old_token,
        receivedAt: row.received_at,
      })),
    );
  }

  checkInCount(): Promise<number> {
    const row = this.db.prepare('SELECT count(*) AS count FROM check_ins').get() as { count: number };
    return Promise.resolve(row.count);
  }

  close(): Promise<void> {
    // Queued check-ins are written while the connection is still open; after the close they could
    // only fail.
    if (this.pending.length > 0) this.flush();
    this.db.close();
    return Promise.resolve();
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    try {
      this.writeBatch(batch);
    } catch (error: unknown) {
      // The transaction has rolled back, so no row of the batch is stored and every caller gets
      // the same error.
      for (const write of batch) write.failed(error);
      return;
    }
    for (const write of batch) write.done();
  }
}
