import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { CheckInParts, type Rows } from './checkInParts';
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

/** Check-ins waiting for their commit at most (beyond it: 503 at once). */
const MAX_WAITING = 20_000;
/** Check-ins handed to the writer at once at most (see CheckInParts). */
const SENT_AT_ONCE = 16;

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
  private readonly parts: CheckInParts;

  private constructor(
    private readonly file: string,
    private readonly db: Database.Database,
    private readonly writer: Worker,
    private readonly answerPort: MessagePort,
  ) {
    this.findKey = db.prepare('SELECT 1 FROM app_keys WHERE key = ?');
    this.parts = new CheckInParts((rows, settle) => this.send(rows, settle), {
      maxWaiting: MAX_WAITING,
      waitingFor: 'the disk',
      sentAt: SENT_AT_ONCE,
      afterFullPart: () => this.takeAnswers(),
    });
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
    return this.parts.add(checkIn);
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
    await this.parts.settled();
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

  /** Hands a part to the writer; its check-ins are answered once their transaction has committed. */
  private send(rows: Rows, settle: (failureAt: (index: number) => unknown) => void): void {
    // Called back straight from the writer's answer, without a promise of its own per part.
    const answered = (answer: WriterAnswer): void => {
      if (answer.ok) {
        settle(() => null);
        return;
      }
      const error =
        this.writerGone ??
        unavailable(Object.assign(new Error(answer.message), { code: answer.code }), this.file);
      settle(() => error);
    };
    if (this.writerGone !== null) {
      answered({ ids: [], ok: false });
      return;
    }
    const id = this.nextId;
    this.nextId += 1;
    this.answers.set(id, answered);
    this.writer.postMessage({ id, rows });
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
