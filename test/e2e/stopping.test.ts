import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { eventually } from './waiting';

const ROOT = path.join(__dirname, '../..');

/** The processes below `pid`, from /proc (Linux). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command may hold spaces and parentheses: the fields after its closing parenthesis count.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // For a stat line such as "42 (a b) S 7 ...", the fields start at "S", so index 1 is the
      // parent, 7.
      parents.set(Number(entry), Number(fields[1]));
    } catch (error: unknown) {
      // A process that ended while the list was read.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const found: number[] = [];
  // Works on the finished snapshot and adds each child before its own children; the starting pid
  // itself is not in the result.
  const walk = (parent: number): void => {
    for (const [child, of] of parents) {
      if (of === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Arguments in cmdline are separated by NUL bytes, turned into spaces here. A process already gone
 * gives an empty string, which the browser filter then drops.
 */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

function startCli(): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'preview/cli.ts',
      '--headless',
      '--settings',
      'test/fixtures/settings.json',
    ],
    // A group of its own, so that a test that gives up can end the preview with everything it started.
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listening starts right away, so an exit before anyone awaits it is kept. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe('stopping the preview', () => {
  const runs: ChildProcess[] = [];
  afterAll(() => {
    // tsx runs the preview in a child process of its own: the whole group goes.
    for (const child of runs) {
      // A negative pid signals the whole process group, which the child leads because it was
      // spawned detached.
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }
  });

  it('says so and ends with a failure when Chromium dies under it', async () => {
    const run = startCli();
    runs.push(run.child);
    await eventually(() => run.output().includes('Press Ctrl+C to stop.'), true, 90_000);
    const pid = run.child.pid ?? 0;
    const browsers = descendants(pid).filter(
      (p) => /chrom/i.test(commandOf(p)) && !/--type=/.test(commandOf(p)),
    );
    expect(browsers.length).toBeGreaterThan(0);
    for (const browser of browsers) process.kill(browser, 'SIGKILL');
    await expect(run.exited).resolves.toBe(1);
    expect(run.output()).toContain('Chromium ended on its own');
  });

  it('stops on Ctrl+C, and a second one ends it at once', async () => {
    const run = startCli();
    runs.push(run.child);
    await eventually(() => run.output().includes('Press Ctrl+C to stop.'), true, 90_000);
    run.child.kill('SIGINT');
    run.child.kill('SIGINT');
    const code = await run.exited;
    expect([0, 130]).toContain(code);
  });
});
