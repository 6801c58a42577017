/*
 * Starts the real service as a process with three answering processes and kills or stops parts of
 * it, twice while check-ins are arriving. The client side records which check-ins were
 * acknowledged, and after the service has ended the data directory is read to see that none of
 * those is missing. Processes are found through /proc, so these tests need Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkInLoops } from './loadLoops';
import { basic, get } from './serviceClient';
import { FIXTURE, spawnService, storedTokensIn, type ServiceProcess } from './serviceProcess';

// Processes of their own, each compiling the service: slower than jest's 5 s on a loaded machine.
jest.setTimeout(90_000);

const PASSWORD = 'the-admin-password-of-this-test';

/** The answering processes of a service: its children that run the service's program. */
function answeringPids(service: ServiceProcess): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // /proc also holds entries that are not processes; those of processes are plain numbers.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The program name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from after the last one. For "42 (node) S 7 ..." what remains is "S 7
      // ...", and its second field, 7, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== service.child.pid) continue;
      // Leaves out children of the service that run something else.
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('service/main.ts'))
        pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only checks that the process can be signalled. It throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (bounded) until `ok` holds. */
async function until(ok: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 200 attempts with 50 ms between them make the 10 s of the error message, not counting the time
  // ok itself takes.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await ok()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`still not so after 10 s: ${what}`);
}

describe('the service answering from several processes', () => {
  let dataDir: string;
  let key: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorvel-answering-'));
    await writeFile(
      path.join(dataDir, 'config.json'),
      JSON.stringify({ adminPassword: PASSWORD, answeringProcesses: 3 }),
      { mode: 0o600 },
    );
    key = (JSON.parse(await readFile(FIXTURE, 'utf8')) as { app_key: string }).app_key;
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('replaces one killed under load (kill -9), losing no acknowledged check-in, and shares the page', async () => {
    const service = spawnService(['--dir', dataDir, '--port', '0']);
    // Declared outside the try, because it is compared with the stored tokens after the service
    // has ended.
    let acknowledged: string[] = [];
    try {
      // The service was started with port 0, so the system picked the port and it must be asked
      // for.
      const port = await service.port;
      const certificate = await readFile(path.join(dataDir, 'certificate.pem'), 'utf8');
      expect(service.stdout()).toContain('answering processes: 3');
      const first = answeringPids(service);
      expect(first).toHaveLength(3);

      let count = 0;
      const result = await checkInLoops([{ port, certificate }], {
        loops: 12,
        perLoop: 80,
        key,
        failOver: false,
        keepGoing: true,
        prefix: 'killed-one',
        acknowledged: () => {
          count += 1;
          // Equality rather than "at least", so that the signal is sent once, with many check-ins
          // still to come.
          if (count === 200) process.kill(first[0]!, 'SIGKILL');
        },
      });
      acknowledged = [...result.acknowledged.keys()];
      // Its connections were cut; the others' went on.
      expect(result.lost).toBeGreaterThan(0);
      expect(result.acknowledged.size).toBeGreaterThan(600);
      // The replacement takes time to start, so the count is polled.
      await until(() => answeringPids(service).length === 3, 'a third answering process again');
      // Three processes alone would not prove a replacement; the killed one must not be among
      // them.
      expect(answeringPids(service)).not.toContain(first[0]);
      expect(service.stdout()).toMatch(/Answering process \d+ ended by SIGKILL; starting another/);

      // Logins, one connection each, so that they reach every process: ten failures hold the address off.
      const login = (password: string) =>
        get(port, certificate, '/admin', {
          authorization: basic('admin', password),
          agent: new Agent({ keepAlive: false }),
        });
      const page = await login(PASSWORD);
      expect(page.status).toBe(200);
      // The page reads the one store: every acknowledged check-in, and those stored for the killed
      // process that it could no longer acknowledge.
      const listed = Number(/(\d+) check-ins stored/.exec(page.body)?.[1]);
      expect(listed).toBeGreaterThanOrEqual(result.acknowledged.size);
      // A check-in that lost its answer may or may not have been stored. With 900 acknowledged and
      // 40 lost, any count from 900 to 940 is right.
      expect(listed).toBeLessThanOrEqual(result.acknowledged.size + result.lost);
      // One after another, so that all ten failures are counted before the right password is
      // tried. That one then gets 429 three times on fresh connections, which shows that the
      // processes share the count.
      for (let i = 0; i < 10; i += 1) expect((await login('wrong')).status).toBe(401);
      for (let i = 0; i < 3; i += 1) expect((await login(PASSWORD)).status).toBe(429);

      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      expect(answeringPids(service)).toEqual([]);
    } finally {
      // Ends the service if a check above threw; after a normal exit it does nothing.
      service.child.kill('SIGKILL');
      await service.exited;
    }
    // Read from the directory with the service gone, so what counts is what was stored, not what a
    // process held in memory.
    const stored = await storedTokensIn(dataDir);
    expect(acknowledged.filter((token) => !stored.has(token))).toEqual([]);
  });

  it('stops on SIGTERM under load with every acknowledged check-in stored and no process left', async () => {
    const service = spawnService(['--dir', dataDir, '--port', '0']);
    let acknowledged: string[] = [];
    let pids: number[] = [];
    try {
      const port = await service.port;
      const certificate = await readFile(path.join(dataDir, 'certificate.pem'), 'utf8');
      // Taken while the service runs: once it has ended, its children can no longer be found by
      // their parent.
      pids = answeringPids(service);
      let count = 0;
      const result = await checkInLoops([{ port, certificate }], {
        loops: 12,
        perLoop: 60,
        key,
        failOver: false,
        prefix: 'stopped',
        acknowledged: () => {
          count += 1;
          // Stops the service in the middle of the load, with most of the check-ins still to come.
          if (count === 150) service.child.kill('SIGTERM');
        },
      });
      acknowledged = [...result.acknowledged.keys()];
      expect(await service.exited).toBe(0);
    } finally {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    expect(pids).toHaveLength(3);
    expect(pids.filter((pid) => alive(pid))).toEqual([]);
    const stored = await storedTokensIn(dataDir);
    // The signal goes out at the 150th acknowledgement, so there are at least that many. This also
    // keeps the next check from passing on an empty list.
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    expect(acknowledged.filter((token) => !stored.has(token))).toEqual([]);
  });

  it('ends every answering process when the store process is killed (kill -9)', async () => {
    const service = spawnService(['--dir', dataDir, '--port', '0']);
    const port = await service.port;
    const certificate = await readFile(path.join(dataDir, 'certificate.pem'), 'utf8');
    const pids = answeringPids(service);
    expect(pids).toHaveLength(3);
    // SIGKILL cannot be handled, so the store process has no chance to stop the others. They have
    // to end by themselves.
    service.child.kill('SIGKILL');
    await service.exited;
    await until(() => pids.every((pid) => !alive(pid)), 'no answering process left');
    // Nothing answers on the port any more: a check-in there cannot be acknowledged by a lone process.
    await expect(
      get(port, certificate, `/api/app_load.php?key=${key}&latest_token=orphan&old_token=`),
    ).rejects.toThrow();
  });
});
