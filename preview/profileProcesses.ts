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

interface ProcessStat {
  readonly state: string;
  readonly group: number;
}

/** A process's state and process group from /proc, or null once it is gone. */
function statOf(pid: number): ProcessStat | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return null;
    throw error;
  }
  // The command name in parentheses may hold spaces: the fields start after its last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', group: Number(fields[2]) };
}

/** The processes this one started that still exist (Linux keeps the list per thread). */
function ownChildren(): number[] {
  const children: number[] = [];
  for (const task of readdirSync(`/proc/${process.pid}/task`)) {
    let list: string;
    try {
      list = readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8');
    } catch (error: unknown) {
      // The thread ended while the list was read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const pid of list.trim().split(/\s+/)) if (pid !== '') children.push(Number(pid));
  }
  return children;
}

/**
 * The process group of the Chromium that this process started with the given profile: Playwright
 * starts Chromium as the leader of a group of its own, and its helpers stay in that group even
 * once they outlive it. null where that cannot be told (not Linux, or not a group of its own).
 */
export function chromiumProcessGroup(profileDir: string): number | null {
  if (process.platform !== 'linux') return null;
  for (const pid of ownChildren()) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch (error: unknown) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ESRCH') continue;
      throw error;
    }
    if (!cmdline.split('\0').includes(`--user-data-dir=${profileDir}`)) continue;
    return statOf(pid)?.group === pid ? pid : null;
  }
  return null;
}

/** The processes of a group that still run (a zombie has ended; only its parent can collect it). */
export function runningInGroup(group: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (stat !== null && stat.group === group && stat.state !== 'Z') pids.push(Number(entry));
  }
  return pids;
}

/**
 * Ends what is left of Chromium's process group and resolves once none of it runs: after a
 * clean close its helpers end a moment after Chromium itself; after a closed window or a crash
 * they may not. Asks, then insists after `graceMs`.
 */
export async function endProcessGroup(group: number, graceMs = 3000): Promise<void> {
  const deadline = Date.now() + graceMs;
  let insisted = false;
  for (let left = runningInGroup(group); left.length > 0; left = runningInGroup(group)) {
    const overdue = Date.now() > deadline;
    if (overdue && insisted) throw new Error(`Chromium processes ${left.join(', ')} do not end`);
    for (const pid of left) signal(pid, overdue ? 'SIGKILL' : 'SIGTERM');
    insisted ||= overdue;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
