import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { issueAppKey } from '../../service/appKeys';
import { runAppService, type RunningService } from '../../service/run';
import { checkInLoops } from './loadLoops';
import { NO_POSTGRES, POSTGRES_BIN, startPostgresCluster, type PostgresCluster } from './postgresCluster';
import { basic, get } from './serviceClient';
import { FIXTURE, spawnService, startRefused } from './serviceProcess';
import { preparePostgres } from './storeKinds';

// Services started as processes and PostgreSQL clusters of their own: slower than jest's 5 s
// under a loaded machine, so no test or hook here is held to it.
jest.setTimeout(60_000);

if (POSTGRES_BIN === null) console.warn(NO_POSTGRES);
const describeWithPostgres = POSTGRES_BIN === null ? describe.skip : describe;

let cluster: PostgresCluster;
let base: string;
let fixtureKey: string;
let folders = 0;

const folder = async (): Promise<string> => {
  folders += 1;
  const dir = path.join(base, `data-${folders}`);
  await mkdir(dir, { mode: 0o700 });
  return dir;
};

/** A second data folder on the same database (its own certificate, the same configuration). */
async function sameDatabase(dir: string): Promise<string> {
  const other = await folder();
  for (const file of ['config.json', 'db-password'])
    await copyFile(path.join(dir, file), path.join(other, file));
  return other;
}

const checkIn = (service: { port: number; certificate: string }, key: string, token: string) =>
  get(service.port, service.certificate, `/api/app_load.php?key=${key}&latest_token=${token}&old_token=`);

const storedTokens = async (database: string, prefix: string): Promise<Set<string>> =>
  new Set(
    (
      await cluster.sql(database, 'SELECT latest_token FROM check_ins WHERE latest_token LIKE $1', [
        `${prefix}-%`,
      ])
    ).map((row) => String(row.latest_token)),
  );

const start = (dataDir: string, log: (line: string) => void = () => undefined): Promise<RunningService> =>
  runAppService({ dataDir, port: 0, settingsFile: FIXTURE, log });

describeWithPostgres('instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'quorvel-shared-'));
    fixtureKey = (JSON.parse(await readFile(FIXTURE, 'utf8')) as { app_key: string }).app_key;
    cluster = await startPostgresCluster();
  });
  afterAll(async () => {
    await cluster?.remove();
    await rm(base, { recursive: true, force: true });
  });

  it('migrate one at a time when they start together, and share keys and check-ins', async () => {
    const a = await folder();
    const database = await preparePostgres(cluster, a);
    const b = await sameDatabase(a);
    const [first, second] = await Promise.all([start(a), start(b)]);
    try {
      expect(await cluster.sql(database, 'SELECT version FROM service_migrations')).toEqual([{ version: 1 }]);
      const key = await issueAppKey(first.store, 'issued by the first', Date.now());
      expect((await checkIn(second, key, 'through-the-second')).status).toBe(200);
      const password = (
        JSON.parse(await readFile(path.join(a, 'config.json'), 'utf8')) as { adminPassword: string }
      ).adminPassword;
      const page = await get(first.port, first.certificate, '/admin', {
        authorization: basic('admin', password),
      });
      expect(page.status).toBe(200);
      expect(page.body).toContain(`${key.slice(0, 4)}…${key.slice(-4)}`);
      expect(page.body).toContain('1 check-ins stored');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('refuse a database of a newer schema in one line', async () => {
    const dir = await folder();
    const database = await preparePostgres(cluster, dir);
    await (await start(dir)).close();
    await cluster.sql(database, 'INSERT INTO service_migrations (version) VALUES (99)');
    const { code, stderr } = await startRefused(['--dir', dir, '--port', '0']);
    expect({ code, lines: stderr.trimEnd().split('\n').length }).toEqual({ code: 1, lines: 1 });
    expect(stderr).toContain('schema version 99');
  });

  it('answer 503 while the database is gone, never 200 without a stored row, and recover', async () => {
    const dir = await folder();
    const database = await preparePostgres(cluster, dir);
    const lines: string[] = [];
    const service = await start(dir, (line) => lines.push(line));
    try {
      let acknowledged = 0;
      let crashed: Promise<void> | null = null;
      const during = await checkInLoops([service], {
        loops: 8,
        perLoop: 60,
        key: fixtureKey,
        failOver: false,
        prefix: 'lost',
        // The database goes away with check-ins in flight.
        acknowledged: () => {
          acknowledged += 1;
          if (acknowledged === 100) crashed = cluster.crash();
        },
      });
      await crashed;
      expect(crashed).not.toBeNull();
      expect(during.lost).toBe(0);
      // Before the crash 200s; once the database is gone, 503s (never a 200 for a row it did not store).
      expect([...during.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // Down: every answer is a 503.
      const down = await checkInLoops([service], {
        loops: 4,
        perLoop: 10,
        key: fixtureKey,
        failOver: false,
        prefix: 'down',
      });
      expect([...down.statuses]).toEqual([[503, 40]]);

      await cluster.start();
      let recovered = false;
      for (let attempt = 0; attempt < 300 && !recovered; attempt += 1) {
        recovered = (await checkIn(service, fixtureKey, `lost-after-${attempt}`)).status === 200;
        if (!recovered) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(recovered).toBe(true);
      const stored = await storedTokens(database, 'lost');
      for (const token of during.acknowledged.keys()) expect(stored).toContain(token);
    } finally {
      await service.close();
    }
    expect(lines.filter((line) => line.startsWith('Refused '))).not.toEqual([]);
  });

  it('lose no acknowledged check-in when one of two instances is killed under load', async () => {
    const a = await folder();
    const database = await preparePostgres(cluster, a);
    // The second is given the address and the password as a deployment's environment would.
    const b = await folder();
    const viaConfig = spawnService(['--dir', a, '--port', '0']);
    const viaFlag = spawnService(['--dir', b, '--port', '0', '--database', cluster.address(database)], {
      env: { PGPASSWORD: cluster.password },
    });
    try {
      const [portA, portB] = await Promise.all([viaConfig.port, viaFlag.port]);
      const certificate = async (dir: string) => readFile(path.join(dir, 'certificate.pem'), 'utf8');
      const targets = [
        { port: portA, certificate: await certificate(a) },
        { port: portB, certificate: await certificate(b) },
      ];
      let acknowledged = 0;
      const result = await checkInLoops(targets, {
        loops: 16,
        perLoop: 80,
        key: fixtureKey,
        failOver: true,
        prefix: 'kill',
        acknowledged: () => {
          acknowledged += 1;
          if (acknowledged === 300) viaConfig.child.kill('SIGKILL');
        },
      });
      expect(await viaConfig.exited).toBeNull();
      const answeredBy = [...result.acknowledged.values()];
      expect(answeredBy.filter((target) => target === 0).length).toBeGreaterThan(0);
      expect(answeredBy.filter((target) => target === 1).length).toBeGreaterThan(150);
      const stored = await storedTokens(database, 'kill');
      const missing = [...result.acknowledged.keys()].filter((token) => !stored.has(token));
      expect(missing).toEqual([]);
      for (const output of [viaConfig.stdout(), viaConfig.stderr(), viaFlag.stdout(), viaFlag.stderr()]) {
        expect(output).not.toContain(cluster.password);
      }
    } finally {
      viaConfig.child.kill('SIGKILL');
      viaFlag.child.kill('SIGTERM');
      await viaFlag.exited;
    }
  });
});
