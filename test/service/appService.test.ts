/*
 * Runs the app service inside the test process and sends it requests over TLS, once for each kind
 * of store. The tests of a kind share one data directory and one service and run in order, so they
 * compare counts from before and after instead of expecting an empty store. The restart test
 * replaces the shared service, which is why the helpers read the variable at each call.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { openServiceStore, runAppService, type RunningService } from '../../service/run';
import { basic, get, rawGet } from './serviceClient';
import { storeKinds } from './storeKinds';

// Services started as processes and PostgreSQL clusters of their own: slower than jest's 5 s
// under a loaded machine, so no test or hook here is held to it.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
const FIXTURE = path.join(ROOT, 'test/fixtures/settings.json');
const run = promisify(execFile);

const stores = storeKinds();

/**
 * Puts the tokens in as they are, without escaping them, so that a test can send its own escapes
 * or broken input. A caller with an ordinary token has to escape it first.
 */
const checkInPath = (key: string, latest = '', old = ''): string =>
  `/api/app_load.php?key=${key}&latest_token=${latest}&old_token=${old}`;

// describe.each reads the kinds while the tests are being defined, before this runs, so the list
// cannot depend on the set-up.
beforeAll(() => stores.setUp());
afterAll(() => stores.tearDown());

describe.each(stores.kinds)('the app service on $name', (kind) => {
  let dataDir: string;
  let service: RunningService;
  let fixtureKey: string;

  // Port 0 gives a new port at each start, so tests take it from service and do not keep it.
  const start = async (): Promise<RunningService> =>
    runAppService({ dataDir, port: 0, settingsFile: FIXTURE, log: () => undefined });

  const stored = async (): Promise<number> => service.store.checkInCount();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorvel-service-'));
    // The store's preparation must come before the start, which opens the store from this
    // directory.
    await kind.prepare(dataDir);
    fixtureKey = (JSON.parse(await readFile(FIXTURE, 'utf8')) as { app_key: string }).app_key;
    service = await start();
  });

  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('knows the key of the settings table at its first start and stores its check-in', async () => {
    // The empty latest token is valid, and %26 in the old one is stored decoded as "&".
    const answer = await get(service.port, service.certificate, checkInPath(fixtureKey, '', 'tok%26en'));
    expect(answer.status).toBe(200);
    const [latest] = await service.store.recentCheckIns(1);
    expect(latest).toMatchObject({ key: fixtureKey, latestToken: '', oldToken: 'tok&en' });
  });

  it('refuses an unknown key with 403 and stores nothing', async () => {
    const before = await stored();
    const answer = await get(service.port, service.certificate, checkInPath('a'.repeat(40)));
    expect(answer.status).toBe(403);
    expect(await stored()).toBe(before);
  });

  // The targets are bytes because one of them is not valid UTF-8. KEY marks where the fixture's
  // key goes, since the table is built before beforeAll has read it.
  it.each([
    ['a malformed key', Buffer.from(checkInPath('not-a-key'))],
    ['a missing token', Buffer.from('/api/app_load.php?key=KEY&latest_token=')],
    ['repeated keys', Buffer.from(`${checkInPath('KEY')}&key=KEY`)],
    ['an unencoded "&" in a token', Buffer.from(checkInPath('KEY', 'a&b'))],
    ['an unencoded "#" in a token', Buffer.from(checkInPath('KEY', 'a#b'))],
    [
      'raw bytes that are not UTF-8',
      Buffer.concat([Buffer.from(checkInPath('KEY', 'a')), Buffer.from([0xc3, 0x28])]),
    ],
    ['escaped bytes that are not UTF-8', Buffer.from(checkInPath('KEY', '%FF%FE'))],
    ['a request address of 5,000 characters', Buffer.from(checkInPath('KEY', 'a'.repeat(5000)))],
    ['a request address of 20,000 characters', Buffer.from(checkInPath('KEY', 'a'.repeat(20000)))],
    ['no query at all', Buffer.from('/api/app_load.php')],
  ])('answers %s with a 4xx and stores nothing', async (_name, target) => {
    const before = await stored();
    // latin1 maps each byte to one character and back, so 0xC3 0x28 reaches the service unchanged.
    // Decoding as UTF-8 would have replaced the broken byte.
    const status = await rawGet(
      service.port,
      service.certificate,
      Buffer.from(target.toString('latin1').replaceAll('KEY', fixtureKey), 'latin1'),
    );
    // The exact status is left open, as the cases may be refused for different reasons.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await stored()).toBe(before);
  });

  // A thousand TLS handshakes, a stop and a start: more than jest's default allows a loaded machine.
  // The suite's service is started again whatever the checks between find, so later tests have one.
  it('answers a burst of 1,000 check-ins, and every accepted one is there after a restart', async () => {
    const before = await stored();
    // The 1,000 requests share at most 64 open connections and wait their turn for one.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        get(service.port, service.certificate, checkInPath(fixtureKey, `burst-${i}`), { agent }),
      ),
    );
    // Closes the idle connections that keepAlive left open, before the service is stopped.
    agent.destroy();
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    // The store is opened again only after the service has let go of it, so the check sees what
    // was really kept.
    await service.close();
    try {
      const reopened = await openServiceStore({ dataDir, settingsFile: FIXTURE });
      try {
        const tokens = new Set((await reopened.recentCheckIns(1000)).map((checkIn) => checkIn.latestToken));
        expect(await reopened.checkInCount()).toBe(before + 1000);
        // Earlier tests stored check-ins too, but the newest 1,000 are exactly those of the burst.
        // Sets are compared because the order of arrival is not fixed.
        expect(tokens).toEqual(new Set(Array.from({ length: 1000 }, (_, i) => `burst-${i}`)));
      } finally {
        await reopened.close();
      }
    } finally {
      service = await start();
    }
  }, 60_000);

  it('shows check-ins only with the configured password, keys and tokens masked', async () => {
    const token = 'secret-push-token-0123456789';
    await get(service.port, service.certificate, checkInPath(fixtureKey, token));
    const password = (
      JSON.parse(await readFile(path.join(dataDir, 'config.json'), 'utf8')) as { adminPassword: string }
    ).adminPassword;
    const page = (authorization?: string) =>
      get(service.port, service.certificate, '/admin', { authorization });

    expect((await page()).status).toBe(401);
    expect((await page(basic('admin', `${password}x`))).status).toBe(401);
    // Another user name works as well: it is the password that is checked.
    const shown = await page(basic('anyone', password));
    expect(shown.status).toBe(200);
    // The key is shown as its first four and last four characters with an ellipsis between them.
    expect(shown.body).toContain(`${fixtureKey.slice(0, 4)}…${fixtureKey.slice(-4)}`);
    expect(shown.body).not.toContain(fixtureKey);
    expect(shown.body).not.toContain(token);
    // The token is shown by its length alone, here "(28 characters)".
    expect(shown.body).toContain(`(${token.length} characters)`);
  });

  it('keeps its configuration and database readable by their owner only', async () => {
    for (const file of ['config.json', 'certificate.pem', ...kind.databaseFiles]) {
      // Masks the bits of group and others: mode 600 gives 0, while 640 would leave 040 and fail.
      expect((await stat(path.join(dataDir, file))).mode & 0o077).toBe(0);
    }
  });

  it('issues app keys that it then accepts', async () => {
    // The key is made by a separate process while the service is running, and the service must
    // accept it without a restart. The working directory matters because the path of the program
    // is relative to it.
    const { stdout } = await run(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        'service/main.ts',
        'new-key',
        '--dir',
        dataDir,
        '--label',
        'test',
      ],
      { cwd: ROOT },
    );
    const key = stdout.trim();
    // The whole output has to be the key, so any other text printed there would fail this.
    expect(key).toMatch(/^[a-z0-9]{40}$/);
    const answer = await get(service.port, service.certificate, checkInPath(key));
    expect(answer.status).toBe(200);
  });
});
