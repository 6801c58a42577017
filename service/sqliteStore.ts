import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { ConfigError, fileRefusal } from './startRefusals';
import {
  StoreUnavailableError,
  type AppKey,
  type AppServiceStore,
  type CheckIn,
  type StoredCheckIn,
} from './store';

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

interface WriterAnswer {
  readonly ids: readonly number[];
  readonly ok: boolean;
  readonly code?: string;
  readonly message?: string;
}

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

/** Check-ins waiting for their commit at most (beyond it: 503 at once). */
const MAX_WAITING = 20_000;
/**
 * Check-ins handed to the writer at once at most: under load one turn of the event loop reads
 * hundreds of requests, and sending them in parts lets the writer commit the first while the
 * rest are read, rather than the two threads taking turns.
 */
const SENT_AT_ONCE = 16;

/**
 * Check-ins as the writer gets them: key, latest token, old token and time of each, one after the
 * other in one string, each field ended by FIELD_END: one string is copied to the writer's thread
 * for less than a list of values (the message per part is the largest cost of this thread's own
 * per check-in).
 */
type Rows = string;
/** No field holds it: keys are letters and digits, and tokens with control characters are refused. */
const FIELD_END = '\u0000';
const MOVE_ASIDE =
  'move it aside (a new database is made at the next start) or use another data folder (--dir)';

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

/** One line for an SQLite error met while opening `file`: what it means and what to do. */
function openRefusal(error: unknown, file: string): never {
  if (error instanceof ConfigError) throw error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB') {
    throw new ConfigError(`${file} is not an SQLite database (${message}): ${MOVE_ASIDE}`, code);
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    throw new ConfigError(
      `${file} is damaged (${message}): restore it from a backup, or ${MOVE_ASIDE}`,
      code,
    );
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') {
    throw new ConfigError(
      `Cannot write the database ${file} (${code}: ${message}): give this user write access to it and its folder, or use another data folder (--dir)`,
      code,
    );
  }
  if (code === 'SQLITE_FULL') {
    throw new ConfigError(
      `Cannot write the database ${file}: the disk is full (${code}); free some space`,
      code,
    );
  }
  return fileRefusal(
    error,
    file,
    'open the database',
    'give this user write access to it and its folder, or use another data folder (--dir)',
  );
}

/** Why a write or read failed at run time, in one line (the disk full, the file locked...). */
function unavailable(error: unknown, file: string): StoreUnavailableError {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const what = code === 'SQLITE_FULL' ? 'the disk is full' : message;
  return new StoreUnavailableError(
    `the database ${path.basename(file)} could not store it: ${what} (${code})`,
    {
      cause: error,
    },
  );
}

/**
 * The embedded store: one SQLite file. Check-ins are written by a worker thread in groups (one
 * transaction and one sync to disk for all that arrived during the previous commit), and each
 * caller is answered only after its group has committed. Keys and reads go through this thread's
 * own connection: they are rare (keys) or cheap (reads never wait for a sync).
 */
export class SqliteStore implements AppServiceStore {
  private readonly findKey: Database.Statement<[string]>;
  private readonly answers = new Map<number, (answer: WriterAnswer) => void>();
  private nextId = 1;
  private writerGone: StoreUnavailableError | null = null;
  /** Check-ins of this turn of the event loop not yet sent to the writer (sent at its end, or in parts of SENT_AT_ONCE). */
  private batch: { rows: Rows; done: (() => void)[]; failed: ((error: unknown) => void)[] } | null = null;
  private waiting = 0;
  private drained: (() => void)[] = [];

  private constructor(
    private readonly file: string,
    private readonly db: Database.Database,
    private readonly writer: Worker,
    private readonly answerPort: MessagePort,
  ) {
    this.findKey = db.prepare('SELECT 1 FROM app_keys WHERE key = ?');
    answerPort.on('message', (answer: WriterAnswer) => this.answered(answer));
    const gone = (error?: unknown): void => {
      this.writerGone = new StoreUnavailableError(
        `the database writer of ${path.basename(file)} stopped${error instanceof Error ? `: ${error.message}` : ''}`,
      );
      for (const [id, answered] of this.answers) {
        this.answers.delete(id);
        answered({ ids: [id], ok: false, message: this.writerGone.reason });
      }
    };
    writer.on('error', gone);
    writer.on('exit', () => gone());
  }

  /**
   * Opens (or makes) the database, checks it and starts its writer. A file that is not a
   * database, is damaged or cannot be written is refused in one line naming it.
   */
  static async open(file: string): Promise<SqliteStore> {
    let db: Database.Database | null = null;
    try {
      // Tokens are personal data: the file (and the journal files SQLite derives from it) is the user's only.
      closeSync(openSync(file, 'a', 0o600));
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // A damaged page would otherwise show only as wrong answers (a known key refused as unknown).
      const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
      if (problems.join() !== 'ok') {
        throw new ConfigError(
          `${file} is damaged (quick_check: ${problems.slice(0, 3).join('; ').replace(/\s+/g, ' ')}): restore it from a backup, or ${MOVE_ASIDE}`,
          'SQLITE_CORRUPT',
        );
      }
      db.exec(SCHEMA);
    } catch (error: unknown) {
      db?.close();
      openRefusal(error, file);
    }
    const channel = new MessageChannel();
    const writer = new Worker(path.join(__dirname, 'sqliteWriter.cjs'), {
      workerData: { driver: require.resolve('better-sqlite3'), file, answers: channel.port2 },
      transferList: [channel.port2],
    });
    try {
      await new Promise<void>((ready, failed) => {
        writer.once('message', () => ready());
        writer.once('error', failed);
      });
    } catch (error: unknown) {
      db.close();
      await writer.terminate();
      channel.port1.close();
      openRefusal(error, file);
    }
    return new SqliteStore(file, db, writer, channel.port1);
  }

  isKnownKey(key: string): Promise<boolean> {
    return this.read(() => this.findKey.get(key) !== undefined);
  }

  addKey(key: AppKey): Promise<void> {
    return this.read(() => {
      this.db
        .prepare('INSERT OR IGNORE INTO app_keys (key, label, created_at) VALUES (?, ?, ?)')
        .run(key.key, key.label, key.createdAt);
    });
  }

  keys(): Promise<readonly AppKey[]> {
    return this.read(() =>
      (
        this.db
          .prepare('SELECT key, label, created_at FROM app_keys ORDER BY created_at, key')
          .all() as KeyRow[]
      ).map((row) => ({ key: row.key, label: row.label, createdAt: row.created_at })),
    );
  }

  recordCheckIn(checkIn: CheckIn): Promise<void> {
    if (this.writerGone !== null) return Promise.reject(this.writerGone);
    if (this.waiting >= MAX_WAITING) {
      return Promise.reject(
        new StoreUnavailableError(`${this.waiting} check-ins are already waiting for the disk`),
      );
    }
    const { key, latestToken, oldToken, receivedAt } = checkIn;
    if (key.includes(FIELD_END) || latestToken.includes(FIELD_END) || oldToken.includes(FIELD_END)) {
      return Promise.reject(new TypeError('a check-in field holds a NUL character'));
    }
    return new Promise((done, failed) => {
      this.waiting += 1;
      if (this.batch === null) {
        this.batch = { rows: '', done: [], failed: [] };
        setImmediate(() => this.send());
      }
      this.batch.rows += `${key}${FIELD_END}${latestToken}${FIELD_END}${oldToken}${FIELD_END}${receivedAt}${FIELD_END}`;
      this.batch.done.push(done);
      this.batch.failed.push(failed);
      if (this.batch.done.length >= SENT_AT_ONCE) {
        this.send();
        this.takeAnswers();
      }
    });
  }

  recentCheckIns(limit: number): Promise<readonly StoredCheckIn[]> {
    return this.read(() =>
      (
        this.db
          .prepare(
            'SELECT id, key, latest_token, old_token, received_at FROM check_ins ORDER BY id DESC LIMIT ?',
          )
          .all(limit) as CheckInRow[]
      ).map((row) => ({
        id: row.id,
        key: row.key,
        latestToken: row.latest_token,
        oldToken: row.old_token,
        receivedAt: row.received_at,
      })),
    );
  }

  checkInCount(): Promise<number> {
    return this.read(
      () => (this.db.prepare('SELECT count(*) AS count FROM check_ins').get() as { count: number }).count,
    );
  }

  async close(): Promise<void> {
    if (this.waiting > 0) await new Promise<void>((resolve) => this.drained.push(resolve));
    if (this.writerGone === null) await this.ask(undefined).catch(() => undefined);
    await this.writer.terminate();
    this.answerPort.close();
    this.db.close();
  }

  private read<T>(query: () => T): Promise<T> {
    try {
      return Promise.resolve(query());
    } catch (error: unknown) {
      return Promise.reject(unavailable(error, this.file));
    }
  }

  /** Hands this turn's check-ins to the writer; each is answered once their transaction has committed. */
  private send(): void {
    const batch = this.batch;
    this.batch = null;
    if (batch === null) return;
    // Called back straight from the writer's answer, without a promise of its own per part.
    const settle = (answer: WriterAnswer): void => {
      this.waiting -= batch.done.length;
      if (this.waiting === 0) for (const resolve of this.drained.splice(0)) resolve();
      if (answer.ok) {
        for (const done of batch.done) done();
        return;
      }
      const error =
        this.writerGone ??
        unavailable(Object.assign(new Error(answer.message), { code: answer.code }), this.file);
      for (const failed of batch.failed) failed(error);
    };
    if (this.writerGone !== null) {
      settle({ ids: [], ok: false });
      return;
    }
    const id = this.nextId;
    this.nextId += 1;
    this.answers.set(id, settle);
    this.writer.postMessage({ id, rows: batch.rows });
  }

  private answered(answer: WriterAnswer): void {
    for (const id of answer.ids) {
      const answered = this.answers.get(id);
      this.answers.delete(id);
      answered?.(answer);
    }
  }

  /**
   * Takes the commits the writer has reported since this thread last looked. The port's own
   * event waits for the end of the current turn of the event loop, which under load means
   * hundreds of requests read first; taken here, their answers go out without that wait.
   */
  private takeAnswers(): void {
    for (let taken = receiveMessageOnPort(this.answerPort); taken !== undefined;) {
      this.answered(taken.message as WriterAnswer);
      taken = receiveMessageOnPort(this.answerPort);
    }
  }

  private ask(rows: Rows | undefined): Promise<WriterAnswer> {
    if (this.writerGone !== null) return Promise.reject(this.writerGone);
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((answered) => {
      this.answers.set(id, answered);
      this.writer.postMessage({ id, rows });
    });
  }
}
