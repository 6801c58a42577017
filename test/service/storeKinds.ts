import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { DATABASE_FILE } from '../../service/run';
import { NO_POSTGRES, POSTGRES_BIN, startPostgresCluster, type PostgresCluster } from './postgresCluster';

/** One of the service's stores, as a test sets up a data folder for it. */
export interface StoreKind {
  readonly name: string;
  /** Files of the data folder that hold check-ins. */
  readonly databaseFiles: readonly string[];
  /** Writes the data folder's configuration for this store (a new database each time). */
  prepare(dataDir: string): Promise<void>;
}

const sqlite: StoreKind = {
  name: 'SQLite',
  databaseFiles: [DATABASE_FILE],
  prepare: async (dataDir) => {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
  },
};

let databases = 0;

/** Points a data folder at a new database of the cluster, the password in a file beside the configuration. */
export async function preparePostgres(cluster: PostgresCluster, dataDir: string): Promise<string> {
  databases += 1;
  const name = `service_${process.pid}_${databases}`;
  await cluster.createDatabase(name);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(path.join(dataDir, 'db-password'), `${cluster.password}\n`, { mode: 0o600 });
  const config = {
    adminPassword: randomBytes(18).toString('base64url'),
    database: cluster.address(name),
    databasePasswordFile: 'db-password',
  };
  await writeFile(path.join(dataDir, 'config.json'), JSON.stringify(config), { mode: 0o600 });
  return name;
}

/**
 * The stores the service's tests run on: SQLite always, PostgreSQL where it is installed (a
 * cluster of the test file's own, started in `setUp`). Without PostgreSQL one line says so.
 */
export function storeKinds(): {
  readonly kinds: readonly StoreKind[];
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
} {
  if (POSTGRES_BIN === null) {
    console.warn(NO_POSTGRES);
    return { kinds: [sqlite], setUp: async () => undefined, tearDown: async () => undefined };
  }
  let cluster: PostgresCluster | null = null;
  const postgres: StoreKind = {
    name: 'PostgreSQL',
    databaseFiles: [],
    prepare: async (dataDir) => {
      if (cluster === null) throw new Error('the PostgreSQL cluster is not started');
      await preparePostgres(cluster, dataDir);
    },
  };
  return {
    kinds: [sqlite, postgres],
    setUp: async () => {
      cluster = await startPostgresCluster();
    },
    tearDown: async () => {
      await cluster?.remove();
    },
  };
}
