import { readdirSync, readFileSync } from 'node:fs';

/**
 * The processes of this machine that run with the given Chromium profile folder (Linux only: read
 * from /proc; elsewhere the list is empty). Chromium and each of its helpers name their profile on
 * their command line, so these are exactly the processes the preview started.
 */
export function processesWithProfile(profileDir: string): number[] {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch (error: unknown) {
      const code = (error as NodeJS.ErrnoException).code;
      // The process ended while the list was read.
      if (code === 'ENOENT' || code === 'ESRCH') continue;
      throw error;
    }
    if (cmdline.split('\0').includes(`--user-data-dir=${profileDir}`)) pids.push(Number(entry));
  }
  return pids;
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * Ends what is left of a Chromium whose connection is gone (its window was closed, or it died and
 * left helpers): asks, then insists, and resolves once none of its processes is left.
 */
export async function endProfileProcesses(profileDir: string, graceMs = 3000): Promise<void> {
  const deadline = Date.now() + graceMs;
  let insisted = false;
  for (
    let left = processesWithProfile(profileDir);
    left.length > 0;
    left = processesWithProfile(profileDir)
  ) {
    const overdue = Date.now() > deadline;
    if (overdue && insisted) throw new Error(`Chromium processes ${left.join(', ')} do not end`);
    for (const pid of left) signal(pid, overdue ? 'SIGKILL' : 'SIGTERM');
    insisted ||= overdue;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
