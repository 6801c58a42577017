import { readdirSync, readFileSync } from 'node:fs';

/** A file of /proc for a process, or null when the process ended while it was read. */
function readProcFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return null;
    throw error;
  }
}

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
    const cmdline = readProcFile(`/proc/${entry}/cmdline`);
    if (cmdline?.split('\0').includes(`--user-data-dir=${profileDir}`) === true) pids.push(Number(entry));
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
export function endProfileProcesses(profileDir: string, graceMs = 3000): Promise<void> {
  return endProcesses(() => processesWithProfile(profileDir), graceMs, 50);
}

/** Asks the processes `left` lists to end, insists after `graceMs`, and resolves once none is left. */
async function endProcesses(left: () => number[], graceMs: number, pollMs: number): Promise<void> {
  const deadline = Date.now() + graceMs;
  let insisted = false;
  for (let pids = left(); pids.length > 0; pids = left()) {
    const overdue = Date.now() > deadline;
    if (overdue && insisted) throw new Error(`Chromium processes ${pids.join(', ')} do not end`);
    for (const pid of pids) signal(pid, overdue ? 'SIGKILL' : 'SIGTERM');
    insisted ||= overdue;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

interface ProcessStat {
  readonly state: string;
  readonly group: number;
}

/** A process's state and process group from /proc, or null once it is gone. */
function statOf(pid: number): ProcessStat | null {
  const stat = readProcFile(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The command name in parentheses may hold spaces: the fields start after its last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', group: Number(fields[2]) };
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
export function endProcessGroup(group: number, graceMs = 3000): Promise<void> {
  return endProcesses(() => runningInGroup(group), graceMs, 10);
}
