import type { PoolClient } from 'pg';

import { ConfigError } from './startRefusals';

/**
 * The PostgreSQL schema, one step per version. A step, once released, never changes: a change
 * to the tables is a new step. Each runs in the same transaction as its entry in the versions table.
 */
export const MIGRATIONS: readonly { readonly version: number; readonly sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE app_keys (
        key text PRIMARY KEY,
        label text NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE TABLE check_ins (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        key text NOT NULL REFERENCES app_keys (key),
        latest_token text NOT NULL,
        old_token text NOT NULL,
        received_at bigint NOT NULL
      );
      CREATE INDEX check_ins_key ON check_ins (key);
    `,
  },
];

/** Held for the length of the migration transaction: instances starting together migrate one at a time. */
const MIGRATION_LOCK = 5_137_229_013;
/** How long one instance waits for another one's migration before giving up. */
const MIGRATION_WAIT = '5min';

/**
 * Brings the schema up to the newest version this service knows. A database of a newer version
 * (written by a newer service) is refused rather than used: this service would not know its tables.
 */
export async function migrate(client: PoolClient, shown: string): Promise<number[]> {
  await client.query('BEGIN');
  try {
    await client.query(`SET LOCAL statement_timeout = '${MIGRATION_WAIT}'`);
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS service_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const result = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM service_migrations',
    );
    const current = result.rows[0]?.version ?? 0;
    const newest = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
    if (current > newest) {
      throw new ConfigError(
        `The database ${shown} has schema version ${current}, newer than this service knows (${newest}): run the newer service, or another database`,
      );
    }
    const applied: number[] = [];
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      await client.query(step.sql);
      await client.query('INSERT INTO service_migrations (version) VALUES ($1)', [step.version]);
      applied.push(step.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (error: unknown) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
