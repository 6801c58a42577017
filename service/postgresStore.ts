import { Pool, type PoolClient } from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';

import type { DatabaseAddress } from './databaseAddress';
import { GroupCommit } from './groupCommit';
import { migrate } from './postgresMigrations';
import { ConfigError } from './startRefusals';
import {
  StoreUnavailableError,
  type AppKey,
  type AppServiceStore,
  type CheckIn,
  type StoredCheckIn,
} from './store';

/** The oldest server the schema and its queries are written for. */
const MIN_SERVER_VERSION = 130000;
/** A new connection waits this long at most (a server that does not answer, a pool all in use). */
const CONNECT_TIMEOUT_MS = 5000;
/** A statement runs this long at most on the server; the client gives up on an answer a little later. */
const STATEMENT_TIMEOUT_MS = 10_000;
const QUERY_TIMEOUT_MS = 15_000;
/** Idle connections are closed after this, down to none. */
const IDLE_TIMEOUT_MS = 30_000;
const MAX_GROUP = 2000;
/** Stores a group given as a JSON list of [key, latest token, old token, time] lists. */
const INSERT_GROUP = `
  INSERT INTO check_ins (key, latest_token, old_token, received_at)
  SELECT c ->> 0, c ->> 1, c ->> 2, (c ->> 3)::bigint FROM json_array_elements($1::json) AS c`;
const MAX_WAITING = 20_000;
const START_AT = 16;

export interface PostgresStoreOptions {
  readonly address: DatabaseAddress;
  /** Where the address was given, for messages: "--database" or "database in FILE". */
  readonly setting: string;
  readonly password: () => Promise<string | undefined>;
  readonly poolSize: number;
  /** Lines about the database (migrations applied, connections lost). */
  readonly log: (line: string) => void;
}

interface CheckInRow {
  id: string;
  key: string;
  latest_token: string;
  old_token: string;
  received_at: string;
}

interface KeyRow {
  key: string;
  label: string;
  created_at: string;
}

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One line for a database that cannot be used at start: what went wrong and what to do. */
function startRefusal(error: unknown, options: PostgresStoreOptions): never {
  if (error instanceof ConfigError) throw error;
  const { shown, user } = options.address;
  const code = codeOf(error);
  const message = messageOf(error);
  const fix = `fix ${options.setting}`;
  const refuse = (text: string): never => {
    throw new ConfigError(text, code === '' ? undefined : code);
  };
  if (
    [
      'ECONNREFUSED',
      'ENOTFOUND',
      'EAI_AGAIN',
      'EHOSTUNREACH',
      'ENETUNREACH',
      'ETIMEDOUT',
      'ECONNRESET',
    ].includes(code)
  )
    return refuse(
      `Cannot reach the database ${shown} (${code}: ${message}): start PostgreSQL there, or ${fix}`,
    );
  if (/timeout|terminated/i.test(message))
    return refuse(`Cannot reach the database ${shown} (${message}): start PostgreSQL there, or ${fix}`);
  if (code === '28P01' || code === '28000')
    return refuse(
      `The database ${shown} refused user ${JSON.stringify(user)} (${message}): set PGPASSWORD or databasePasswordFile, or ${fix}`,
    );
  if (code === '3D000')
    return refuse(`The database ${shown} does not exist (${message}): create it (createdb), or ${fix}`);
  if (code === '42501')
    return refuse(
      `User ${JSON.stringify(user)} may not create the service's tables in ${shown} (${message}): grant it CREATE on the schema, or ${fix}`,
    );
  if (code.startsWith('53') || code === '57P03')
    return refuse(`The database ${shown} takes no connections now (${code}: ${message}): try again later`);
  return refuse(`Cannot use the database ${shown} (${code === '' ? '' : `${code}: `}${message}): ${fix}`);
}

const unavailable = (error: unknown): StoreUnavailableError =>
  error instanceof StoreUnavailableError
    ? error
    : new StoreUnavailableError(
        `the database could not be reached or answered with an error: ${codeOf(error) === '' ? '' : `${codeOf(error)} `}${messageOf(error)}`,
        { cause: error },
      );

/**
 * The shared store: a PostgreSQL database that several instances of the service use at once. Keys
 * issued by one are known to all. Check-ins are written in groups (one INSERT and one commit for
 * whatever arrived meanwhile, several groups at once over the pool), each answered after its
 * commit. A database lost while running makes requests fail (503) until it is back; the pool opens
 * new connections as they are needed, so the service recovers by itself.
 */
export class PostgresStore implements AppServiceStore {
  private readonly groups: GroupCommit<CheckIn>;

  private constructor(
    private readonly pool: Pool,
    poolSize: number,
  ) {
    this.groups = new GroupCommit((group) => this.writeGroup(group), {
      // Reads (keys, the check-in page) keep the rest of the pool.
      inFlight: Math.max(1, Math.ceil(poolSize / 2)),
      maxGroup: MAX_GROUP,
      maxWaiting: MAX_WAITING,
      startAt: START_AT,
    });
  }

  /** Connects, checks the server and brings the schema up to date (one instance at a time). */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    // Read here rather than handed over as connectionString: node-postgres would let the address's
    // (absent) password win over the password source.
    const { password: _none, ...connection } = parseIntoClientConfig(options.address.connectionString);
    const pool = new Pool({
      ...connection,
      // node-postgres takes undefined for "no password" (trust, peer); its types say string only.
      password: options.password as () => Promise<string>,
      max: options.poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: IDLE_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      application_name: 'quorvel-app-service',
    });
    // An idle connection that the server closes (a restart) is dropped from the pool; without a
    // listener, its error would end the process.
    pool.on('error', () => undefined);
    let client: PoolClient | null = null;
    try {
      client = await pool.connect();
      const version = await client.query<{ server_version_num: string }>('SHOW server_version_num');
      const number = Number(version.rows[0]?.server_version_num ?? 0);
      if (number < MIN_SERVER_VERSION) {
        throw new ConfigError(
          `The database ${options.address.shown} runs PostgreSQL ${Math.floor(number / 10000)}; the service needs 13 or later`,
        );
      }
      const applied = await migrate(client, options.address.shown);
      if (applied.length > 0) {
        options.log(
          `Database ${options.address.shown}: schema brought to version ${applied[applied.length - 1]}.`,
        );
      }
      client.release();
    } catch (error: unknown) {
      client?.release(true);
      await pool.end().catch(() => undefined);
      startRefusal(error, options);
    }
    return new PostgresStore(pool, options.poolSize);
  }

  async isKnownKey(key: string): Promise<boolean> {
    const result = await this.query('SELECT 1 FROM app_keys WHERE key = $1', [key], 'find-key');
    return result.rowCount !== 0;
  }

  async addKey(key: AppKey): Promise<void> {
    await this.query(
      'INSERT INTO app_keys (key, label, created_at) VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING',
      [key.key, key.label, key.createdAt],
    );
  }

  async keys(): Promise<readonly AppKey[]> {
    const result = await this.query<KeyRow>(
      'SELECT key, label, created_at FROM app_keys ORDER BY created_at, key',
    );
    return result.rows.map((row) => ({ key: row.key, label: row.label, createdAt: Number(row.created_at) }));
  }

  recordCheckIn(checkIn: CheckIn): Promise<void> {
    return this.groups.add(checkIn);
  }

  async recentCheckIns(limit: number): Promise<readonly StoredCheckIn[]> {
    const result = await this.query<CheckInRow>(
      'SELECT id, key, latest_token, old_token, received_at FROM check_ins ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return result.rows.map((row) => ({
      id: Number(row.id),
      key: row.key,
      latestToken: row.latest_token,
      oldToken: row.old_token,
      receivedAt: Number(row.received_at),
    }));
  }

  async checkInCount(): Promise<number> {
    const result = await this.query<{ count: string }>('SELECT count(*) AS count FROM check_ins');
    return Number(result.rows[0]?.count ?? 0);
  }

  async close(): Promise<void> {
    await this.groups.settled();
    await this.pool.end();
  }

  private async writeGroup(group: readonly CheckIn[]): Promise<void> {
    // One statement is one transaction: the rows are stored together or not at all. The group goes
    // as one JSON text, made by the engine's own encoder: node-postgres's array literals cost this
    // thread several times more, element by element.
    await this.query(
      INSERT_GROUP,
      [
        JSON.stringify(
          group.map(({ key, latestToken, oldToken, receivedAt }) => [key, latestToken, oldToken, receivedAt]),
        ),
      ],
      'insert-check-ins',
    );
  }

  /** `name`: the statement is prepared once per connection and reused (for the frequent ones). */
  private async query<R extends object = Record<string, unknown>>(
    text: string,
    values: unknown[] = [],
    name?: string,
  ) {
    try {
      return await this.pool.query<R>({ text, values, name });
    } catch (error: unknown) {
      throw unavailable(error);
    }
  }
}
