import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { openServiceStore } from '../../service/run';

const ROOT = path.resolve(__dirname, '../..');
export const FIXTURE = path.join(ROOT, 'test/fixtures/settings.json');

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** The port it listens on, once it says so; rejects when it ends first. */
  readonly port: Promise<number>;
  /** Its exit code (null after a signal), once it has ended. */
  readonly exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

export interface SpawnOptions {
  readonly env?: Readonly<Record<string, string>>;
  readonly uid?: number;
  readonly gid?: number;
}

/** `npm run service -- ARGS` as its own process, its first key from the test fixture table. */
export function spawnService(args: readonly string[], options: SpawnOptions = {}): ServiceProcess {
  // One process, as `npm run service` starts it: a signal reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUORVEL_SETTINGS: FIXTURE, ...options.env },
    uid: options.uid,
    gid: options.gid,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const listening = /app service on https:\/\/[^\s]+:(\d+)/.exec(out);
      if (listening?.[1] !== undefined) resolve(Number(listening[1]));
    });
    child.stderr?.on('data', (chunk: string) => {
      err += chunk;
    });
    void exited.then(() => reject(new Error(`the service ended before it listened: ${err}`)));
  });
  port.catch(() => undefined);
  return { child, port, exited, stdout: () => out, stderr: () => err };
}

/** Runs the service to its end (killed after `limitMs`): what a refused start printed and its exit code. */
export async function startRefused(
  args: readonly string[],
  options: SpawnOptions = {},
  limitMs = 30_000,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const service = spawnService(args, options);
  const timer = setTimeout(() => service.child.kill('SIGKILL'), limitMs);
  const code = await service.exited;
  clearTimeout(timer);
  return { code, stdout: service.stdout(), stderr: service.stderr() };
}

/** The latest tokens of every check-in stored in `dataDir`'s store (once its service has ended). */
export async function storedTokensIn(dataDir: string): Promise<Set<string>> {
  const store = await openServiceStore({ dataDir, settingsFile: FIXTURE });
  try {
    return new Set((await store.recentCheckIns(1_000_000)).map((checkIn) => checkIn.latestToken));
  } finally {
    await store.close();
  }
}
