import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_ANSWERING_PROCESSES } from '../service/config';
import { selfSignedCertificate } from '../service/selfSigned';
import {
  NO_POSTGRES,
  POSTGRES_BIN,
  startPostgresCluster,
  type PostgresCluster,
} from '../test/service/postgresCluster';
import { preparePostgres } from '../test/service/storeKinds';
import { ROOT } from './bareChromium';
import { alternate, fixed, line, median, roundRatio, type Print } from './report';

const FIXTURE = path.join(ROOT, 'test/fixtures/settings.json');
/** Load processes per measure: together they send more than one server thread can answer. */
const LOADERS = 4;
/**
 * Connections of each load process, for the two loads measured: a moderate one, where a store that
 * answers only after its sync to disk (about a millisecond) is bound by that wait, and a busy one,
 * where enough requests are in flight to keep every side's thread busy (its capacity).
 */
const LOADS = [
  { name: 'busy', perLoader: 48 },
  { name: 'moderate', perLoader: 12 },
] as const;
const MEASURE_MS = 3000;
/** What the SQLite store must reach against the bare server. */
const SQLITE_TARGET = 0.8;

interface Side {
  readonly port: number;
  /** The certificate file its clients trust. */
  readonly certificateFile: string;
  readonly process: ChildProcess;
}

/** Starts a Node program of the project (TypeScript through tsx) and waits for its listening line. */
function startListening(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<ChildProcess & { port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUORVEL_SETTINGS: FIXTURE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const found = /https:\/\/[^\s]+:(\d+)/.exec(out);
      if (found?.[1] !== undefined) resolve(Object.assign(child, { port: Number(found[1]) }));
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk;
    });
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} ended (${code}) before it listened: ${err}`)),
    );
  });
}

interface Measure {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly refused: number;
  /** CPU time of the server's process (all its threads) per answer, in microseconds; NaN where unknown. */
  readonly cpuPerAnswer: number;
}

/** The fields of a process's /proc stat after its name, or null once it is gone. */
function statOf(pid: number | string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * Clock ticks of user and system time so far of a process and its children (Linux; the service's
 * answering processes are its children), or NaN.
 */
function cpuTicks(pid: number | undefined): number {
  const own = pid === undefined ? null : statOf(pid);
  if (own === null) return Number.NaN;
  // Fields after the name: state, ppid, ..., utime (the 12th) and stime (the 13th).
  let ticks = Number(own[11]) + Number(own[12]);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = statOf(entry);
    if (child !== null && Number(child[1]) === pid) ticks += Number(child[11]) + Number(child[12]);
  }
  return ticks;
}
/** The kernel's clock ticks per second for /proc times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function runLoader(
  side: Side,
  key: string,
  connections: number,
): Promise<{ ok: number; other: number; latencies: number[] }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/checkInLoad.ts',
      String(side.port),
      side.certificateFile,
      key,
      String(connections),
      String(MEASURE_MS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as { ok: number; other: number; latencies: number[] });
      else reject(new Error(`the load process ended with ${code}`));
    });
  });
}

async function measure(side: Side, key: string, connections: number): Promise<Measure> {
  const ticksBefore = cpuTicks(side.process.pid);
  const results = await Promise.all(Array.from({ length: LOADERS }, () => runLoader(side, key, connections)));
  const ticks = cpuTicks(side.process.pid) - ticksBefore;
  const ok = results.reduce((sum, result) => sum + result.ok, 0);
  const answers = ok + results.reduce((sum, result) => sum + result.other, 0);
  return {
    // The loaders' warm-up and wind-down count here too, alike for every side.
    cpuPerAnswer: (ticks / TICKS_PER_SECOND / answers) * 1e6,
    requestsPerSecond: ok / (MEASURE_MS / 1000),
    p50: median(results.flatMap((result) => result.latencies)),
    refused: results.reduce((sum, result) => sum + result.other, 0),
  };
}

function printLoad(
  print: Print,
  load: string,
  connections: number,
  rounds: number,
  measured: Readonly<Record<string, Measure[]>>,
): void {
  const rps = (name: string) => measured[name]!.map((result) => result.requestsPerSecond);
  const p50s = (name: string) => measured[name]!.map((result) => result.p50);
  const cpus = (name: string) => measured[name]!.map((result) => result.cpuPerAnswer);
  print(
    line(
      'service',
      `${load} load, ${connections} keep-alive connections: bare HTTPS server answering 200: ` +
        `${fixed(median(rps('bare')), 0)} requests/s, p50 ${fixed(median(p50s('bare')), 2)} ms, ` +
        `${fixed(median(cpus('bare')), 1)} us of CPU per answer (median of ${rounds} rounds of ${MEASURE_MS / 1000} s)`,
      `value=${fixed(median(rps('bare')), 0)}/s`,
    ),
  );
  for (const [name, label] of [
    ['sqlite', `check-ins on SQLite (${DEFAULT_ANSWERING_PROCESSES} answering processes, the default)`],
    ['postgres', `check-ins on PostgreSQL (${DEFAULT_ANSWERING_PROCESSES} answering processes)`],
    ['sqliteOne', 'check-ins on SQLite answered by the store process itself (answeringProcesses 1)'],
  ] as const) {
    if (measured[name] === undefined) continue;
    const ratio = roundRatio(rps(name), rps('bare'));
    const refused = measured[name].reduce((sum, result) => sum + result.refused, 0);
    const goal =
      name === 'sqlite' && load === LOADS[0].name
        ? ` (target >= ${fixed(SQLITE_TARGET, 2)}: ${ratio >= SQLITE_TARGET ? 'met' : 'NOT met'})`
        : '';
    print(
      line(
        'service',
        `${load} load: ${label}: ${fixed(median(rps(name)), 0)} requests/s, p50 ${fixed(median(p50s(name)), 2)} ms ` +
          `(p50 ratio ${fixed(roundRatio(p50s(name), p50s('bare')), 2)}; ${fixed(median(cpus(name)), 1)} us of the ` +
          `service's CPU per answer, ratio ${fixed(roundRatio(cpus(name), cpus('bare')), 2)}; ` +
          `${refused} answers other than 200)${goal}`,
        `ratio=${fixed(ratio, 2)}`,
      ),
    );
  }
}

/**
 * Check-ins per second that the service answers on each store, against an HTTPS server that
 * answers 200 and does nothing else, all three on this machine, measured in alternation and each
 * from its own load processes on loopback.
 */
export async function measureService(print: Print, rounds: number): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quorvel-bench-service-'));
  const children: ChildProcess[] = [];
  let cluster: PostgresCluster | null = null;
  try {
    const key = (JSON.parse(await readFile(FIXTURE, 'utf8')) as { app_key: string }).app_key;
    const pems = await selfSignedCertificate(['localhost', '127.0.0.1']);
    const bareCertificate = path.join(dir, 'bare.pem');
    await writeFile(bareCertificate, pems.key + pems.cert, { mode: 0o600 });

    const startSide = async (
      args: readonly string[],
      certificateFile: string,
      env?: Record<string, string>,
    ) => {
      const child = await startListening(args, env);
      children.push(child);
      return { port: child.port, certificateFile, process: child };
    };
    const sides: Record<string, Side> = {
      bare: await startSide(['bench/trivialHttps.ts', bareCertificate], bareCertificate),
      sqlite: await startSide(
        ['service/main.ts', '--dir', path.join(dir, 'sqlite'), '--port', '0'],
        path.join(dir, 'sqlite', 'certificate.pem'),
      ),
    };
    // The same store answered by one thread, as the bare server answers: what each thread gives.
    const oneDir = path.join(dir, 'sqlite-one');
    await mkdir(oneDir, { mode: 0o700 });
    await writeFile(
      path.join(oneDir, 'config.json'),
      JSON.stringify({ adminPassword: randomBytes(18).toString('base64url'), answeringProcesses: 1 }),
      { mode: 0o600 },
    );
    sides.sqliteOne = await startSide(
      ['service/main.ts', '--dir', oneDir, '--port', '0'],
      path.join(oneDir, 'certificate.pem'),
    );
    if (POSTGRES_BIN === null) {
      print(line('service', `PostgreSQL store: not measured. ${NO_POSTGRES}`, 'value=NaN'));
    } else {
      cluster = await startPostgresCluster();
      const pgDir = path.join(dir, 'postgres');
      await preparePostgres(cluster, pgDir);
      sides.postgres = await startSide(
        ['service/main.ts', '--dir', pgDir, '--port', '0'],
        path.join(pgDir, 'certificate.pem'),
      );
    }
    // A first pass of each, not counted: connections, the JIT, the database's caches.
    for (const side of Object.values(sides)) await measure(side, key, LOADS[0].perLoader);
    for (const load of LOADS) {
      const measured: Record<string, Measure[]> = Object.fromEntries(
        Object.keys(sides).map((name) => [name, []]),
      );
      await alternate(
        rounds,
        Object.fromEntries(
          Object.entries(sides).map(([name, side]) => [
            name,
            async () => {
              const result = await measure(side, key, load.perLoader);
              measured[name]!.push(result);
              return result.requestsPerSecond;
            },
          ]),
        ),
      );
      printLoad(print, load.name, LOADERS * load.perLoader, rounds, measured);
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null,
      ),
    );
    await cluster?.remove();
    await rm(dir, { recursive: true, force: true });
  }
}
