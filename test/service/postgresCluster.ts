import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

const run = promisify(execFile);

/** Debian keeps each major version's programs apart; elsewhere they are on PATH. */
function postgresBin(): string | null {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(path.join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

export const POSTGRES_BIN = postgresBin();

/** The line a test file prints when its PostgreSQL runs are skipped. */
export const NO_POSTGRES =
  'PostgreSQL is not installed (no initdb found): the PostgreSQL runs of the service tests are skipped. Install it with npm run setup.';

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });

async function userIds(name: string): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', name]), run('id', ['-g', name])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export const SUPERUSER = 'quorvel_test';

export interface PostgresCluster {
  readonly port: number;
  /** The superuser's password (scram-sha-256 over TCP: nothing gets in without it). */
  readonly password: string;
  /** An address of a database of this cluster, without the password. */
  address(database: string): string;
  /** Makes a new empty database. */
  createDatabase(name: string): Promise<void>;
  /** Runs SQL as the superuser in a database. */
  sql(database: string, text: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Stops the server at once (as on a crash), and starts it again on the same port. */
  crash(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, its socket in
 * that folder. The server refuses to run as root: as root it runs as the system's postgres user
 * (or nobody), which then owns the folder.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = POSTGRES_BIN;
  if (bin === null) throw new Error(NO_POSTGRES);
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-pg-'));
  const data = path.join(dir, 'data');
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const asRoot = process.getuid?.() === 0;
  const runAs = asRoot
    ? (await run('id', ['-u', 'postgres']).then(
        () => true,
        () => false,
      ))
      ? 'postgres'
      : 'nobody'
    : null;
  writeFileSync(path.join(dir, 'pw'), password, { mode: 0o600 });
  if (runAs !== null) {
    const { uid, gid } = await userIds(runAs);
    chownSync(dir, uid, gid);
    chownSync(path.join(dir, 'pw'), uid, gid);
  }
  const pg = (program: string, args: string[]) =>
    runAs === null
      ? run(path.join(bin, program), args)
      : run('runuser', ['-u', runAs, '--', path.join(bin, program), ...args]);
  await pg('initdb', [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '--pwfile',
    path.join(dir, 'pw'),
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  let port = 0;
  const start = async (): Promise<void> => {
    await pg('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=60 -c shared_buffers=16MB`,
      'start',
    ]);
  };
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error: unknown) {
      // Another process may have taken the port between the look and the start.
      if (attempt >= 2) throw error;
    }
  }
  const sql = async (database: string, text: string, values: unknown[] = []) => {
    const client = new Client({ host: '127.0.0.1', port, user: SUPERUSER, password, database });
    await client.connect();
    try {
      return (await client.query(text, values)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  return {
    port,
    password,
    address: (database) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`,
    createDatabase: async (name) => {
      await sql('postgres', `CREATE DATABASE ${name}`);
    },
    sql,
    crash: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    start,
    remove: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
