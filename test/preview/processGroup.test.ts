import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

import { endProcessGroup, runningInGroup } from '../../preview/browser/profileProcesses';

const linux = process.platform === 'linux' ? describe : describe.skip;

/** A shell in a group of its own that leaves helpers behind as Chromium's do. */
function startGroup(script: string, profileDir: string): ChildProcess {
  // The trailing ':' keeps the shell itself from being replaced by its last command.
  const child = spawn('sh', ['-c', `${script}; :`, 'sh', `--user-data-dir=${profileDir}`], {
    detached: true,
    stdio: 'ignore',
  });
  started.push(child);
  return child;
}

const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    if (child.pid === undefined) continue;
    try {
      // detached makes the shell's pid the number of its group, and a negative pid signals the
      // whole group. ESRCH means no process of it is left, as after a case that ended the group
      // itself.
      process.kill(-child.pid, 'SIGKILL');
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
});

linux("Chromium's process group", () => {
  it.each([
    ['helpers that end when asked', 'sleep 30 & sleep 30 & wait'],
    ['a helper that ignores being asked', "trap '' TERM; sleep 30 & wait"],
  ])('ends %s, and resolves once none of the group runs', async (_name, script) => {
    const child = startGroup(script, '/profile-c');
    await once(child, 'spawn');
    const group = child.pid ?? -1;
    // The helpers are there before the group is ended.
    await new Promise<void>((resolve) => {
      const look = (): void => {
        if (runningInGroup(group).length >= 2) resolve();
        else setTimeout(look, 10);
      };
      look();
    });
    await endProcessGroup(group, 200);
    expect(runningInGroup(group)).toEqual([]);
  });
});
