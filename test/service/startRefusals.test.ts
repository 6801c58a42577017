import { chmod, chown, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openServiceStore } from '../../service/run';
import { FIXTURE, startRefused, type SpawnOptions } from './serviceProcess';

// Services started as processes and PostgreSQL clusters of their own: slower than jest's 5 s
// under a loaded machine, so no test or hook here is held to it.
jest.setTimeout(60_000);

/** A data folder with a database that knows the fixture's key and holds some check-ins. */
async function dataFolderWithDatabase(dir: string): Promise<string> {
  const store = await openServiceStore({ dataDir: dir, settingsFile: FIXTURE });
  const [key] = await store.keys();
  await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      store.recordCheckIn({ key: key!.key, latestToken: `t${i}`.repeat(20), oldToken: '', receivedAt: i }),
    ),
  );
  await store.close();
  return path.join(dir, DATABASE_FILE);
}

/** Fills the page of the key index with noise: the kind of damage a bad disk or a torn copy leaves. */
async function damageKeyIndex(file: string): Promise<void> {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const { rootpage } = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_app_keys_1'")
    .get() as { rootpage: number };
  db.close();
  const handle = await open(file, 'r+');
  await handle.write(Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  await handle.close();
}

const listening = (): Promise<Server> =>
  new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
const portOf = (server: Server): number => (server.address() as { port: number }).port;

interface Case {
  readonly args: string[];
  readonly options?: SpawnOptions;
  /** What the one line must say. */
  readonly says: string[];
  readonly never?: string;
  readonly done?: () => void;
}

const asRoot = process.getuid?.() === 0;
let base: string;
let count = 0;
const folder = async (): Promise<string> => {
  count += 1;
  const dir = path.join(base, `data-${count}`);
  await mkdir(dir, { mode: 0o700 });
  return dir;
};

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'quorvel-refusals-'));
  // The read-only case runs its service as nobody when the tests run as root (root may write anything).
  await chmod(base, 0o755);
});
afterAll(() => rm(base, { recursive: true, force: true }));

const CASES: [string, () => Promise<Case>][] = [
  [
    'a damaged page in the database',
    async () => {
      const dir = await folder();
      const file = await dataFolderWithDatabase(dir);
      await damageKeyIndex(file);
      return { args: ['--dir', dir, '--port', '0'], says: [file, 'damaged', 'backup'] };
    },
  ],
  [
    'a database file that is not a database',
    async () => {
      const dir = await folder();
      const file = path.join(dir, DATABASE_FILE);
      await writeFile(file, 'these are notes, not a database\n'.repeat(200), { mode: 0o600 });
      return { args: ['--dir', dir, '--port', '0'], says: [file, 'not an SQLite database', 'move it aside'] };
    },
  ],
  [
    'a database this user may not write (EACCES)',
    async () => {
      const dir = await folder();
      const file = await dataFolderWithDatabase(dir);
      await chmod(file, 0o444);
      if (!asRoot) return { args: ['--dir', dir, '--port', '0'], says: [file, 'EACCES', 'write access'] };
      // nobody owns the data folder and its files but the database, which it may only read.
      for (const name of ['', 'config.json']) await chown(path.join(dir, name), 65534, 65534);
      await rm(`${file}-wal`, { force: true });
      await rm(`${file}-shm`, { force: true });
      return {
        args: ['--dir', dir, '--port', '0'],
        options: { uid: 65534, gid: 65534, env: { HOME: dir } },
        says: [file, 'EACCES', 'write access'],
      };
    },
  ],
  [
    'config.json that is a folder',
    async () => {
      const dir = await folder();
      await mkdir(path.join(dir, 'config.json'));
      return { args: ['--dir', dir, '--port', '0'], says: [path.join(dir, 'config.json'), 'folder', 'move'] };
    },
  ],
  [
    'a pool size out of range in config.json',
    async () => {
      const dir = await folder();
      await writeFile(
        path.join(dir, 'config.json'),
        JSON.stringify({ adminPassword: 'a-long-enough-password', databasePoolSize: 0 }),
        { mode: 0o600 },
      );
      return {
        args: ['--dir', dir, '--port', '0'],
        says: ['databasePoolSize', path.join(dir, 'config.json'), '1 to 100'],
      };
    },
  ],
  [
    'a count of answering processes that is not a whole number',
    async () => {
      const dir = await folder();
      await writeFile(
        path.join(dir, 'config.json'),
        JSON.stringify({ adminPassword: 'a-long-enough-password', answeringProcesses: 1.5 }),
        { mode: 0o600 },
      );
      return {
        args: ['--dir', dir, '--port', '0'],
        says: ['answeringProcesses', path.join(dir, 'config.json'), '1 to 64'],
      };
    },
  ],
  [
    'a host that is no address',
    async () => {
      const dir = await folder();
      return {
        args: ['--dir', dir, '--port', '0', '--host', 'no-such-host.invalid'],
        says: ['no-such-host.invalid', 'host in', '--host', '127.0.0.1'],
      };
    },
  ],
  [
    'a port in use',
    async () => {
      const dir = await folder();
      const server = await listening();
      return {
        args: ['--dir', dir, '--port', String(portOf(server))],
        says: [`127.0.0.1:${portOf(server)}`, 'in use', 'port in', '--port'],
        done: () => server.close(),
      };
    },
  ],
  [
    'a database that does not answer',
    async () => {
      const dir = await folder();
      const server = await listening();
      const port = portOf(server);
      await new Promise((resolve) => server.close(resolve));
      const address = `postgres://quorvel@127.0.0.1:${port}/checkins`;
      return {
        args: ['--dir', dir, '--port', '0', '--database', address],
        says: [address, 'Cannot reach', '--database'],
      };
    },
  ],
  [
    'a database address that holds a password',
    async () => {
      const dir = await folder();
      return {
        args: [
          '--dir',
          dir,
          '--port',
          '0',
          '--database',
          'postgres://quorvel:hunter2-secret@127.0.0.1:5432/checkins',
        ],
        says: ['--database', 'PGPASSWORD', 'databasePasswordFile'],
        never: 'hunter2-secret',
      };
    },
  ],
];

describe('a start the service refuses', () => {
  it.each(CASES)('%s: one line naming the file or setting, exit 1', async (_name, make) => {
    const refusal = await make();
    try {
      const { code, stdout, stderr } = await startRefused(refusal.args, refusal.options);
      const lines = stderr.trimEnd().split('\n');
      expect({ code, lines }).toEqual({ code: 1, lines: [expect.any(String)] });
      for (const text of refusal.says) expect(lines[0]).toContain(text);
      if (refusal.never !== undefined) expect(stdout + stderr).not.toContain(refusal.never);
    } finally {
      refusal.done?.();
    }
  });
});
