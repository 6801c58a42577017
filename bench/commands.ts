import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { allProcesses, descendants, processesTagged, type ProcessEntry } from './processes';

/** The variable that marks every process a command of the benchmark started, and their children. */
const TAG = 'QUORVEL_BENCH_RUN';

export interface LeftProcess {
  readonly pid: number;
  readonly command: string;
  /** It had ended already, and waits for its parent (init, once its own parent is gone) to collect it. */
  readonly ended: boolean;
}

export interface LeftBehind {
  /** Processes of the command still there (running, or ended with nobody to collect them) as it ended. */
  readonly atEnd: readonly LeftProcess[];
  /** Those of them still running two seconds later. */
  readonly later: readonly LeftProcess[];
}

export interface CommandResult {
  readonly code: number | null;
  readonly leftBehind: LeftBehind;
}

const LATER_MS = 2000;

/** Which of `left` still run `LATER_MS` after the end; those are stopped then. */
export async function lingering(
  left: LeftBehind['atEnd'],
  starts: ReadonlyMap<number, string>,
): Promise<LeftBehind> {
  await new Promise((resolve) => setTimeout(resolve, LATER_MS));
  const now = new Map(allProcesses().map((entry) => [entry.pid, entry]));
  const later = left.filter(({ pid }) => {
    const entry = now.get(pid);
    return entry !== undefined && entry.state !== 'Z' && entry.started === starts.get(pid);
  });
  for (const { pid } of later) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  return { atEnd: left, later };
}

/**
 * Runs a command to its end, its output kept for a failure's message. What it left running is
 * listed, and stopped if it has not ended two seconds later, so that the benchmark itself leaves
 * nothing behind.
 */
export async function runCommand(
  command: string,
  args: readonly string[],
  options: { readonly cwd: string; readonly env?: Readonly<Record<string, string>> },
): Promise<CommandResult> {
  const tag = randomBytes(8).toString('hex');
  const tail: string[] = [];
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env, [TAG]: tag },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer): void => {
    tail.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((l) => l.trim() !== ''),
    );
    tail.splice(0, Math.max(0, tail.length - 30));
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // 'close' waits for every holder of the output pipes, children left behind included.
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  // The command's processes as they come: one that ends after the command did shows up later as a
  // zombie handed to init, whose environment can no longer be read.
  const seen = new Map<number, ProcessEntry>();
  const watch = setInterval(() => {
    if (child.pid !== undefined) for (const entry of descendants(child.pid)) seen.set(entry.pid, entry);
  }, 100);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (exitCode) => resolve(exitCode));
  }).finally(() => clearInterval(watch));
  // What still runs the moment the command has ended was left to end (or not) on its own.
  const now = allProcesses();
  const outlived = now.filter((entry) => seen.get(entry.pid)?.started === entry.started);
  const tagged = processesTagged(TAG, tag).filter((entry) => !seen.has(entry.pid));
  const left = [...outlived, ...tagged];
  const leftBehind = await lingering(
    left.map((entry) => ({
      pid: entry.pid,
      command: seen.get(entry.pid)?.command ?? entry.command,
      ended: entry.state === 'Z',
    })),
    new Map(left.map((entry) => [entry.pid, entry.started])),
  );
  await closed;
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${code}:\n${tail.join('\n')}`);
  }
  return { code, leftBehind };
}
