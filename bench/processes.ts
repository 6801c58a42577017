import { readdirSync, readFileSync } from 'node:fs';

/** Processes as Linux lists them under /proc; the benchmark reads memory and leftovers there. */

export interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** The command line, its parts joined by spaces (empty for a zombie). */
  readonly command: string;
  /** R, S, D, Z (ended, its parent has not collected it) ... */
  readonly state: string;
  /** When it started, in clock ticks since boot: with the pid, it names one process for good. */
  readonly started: string;
}

/** The text of a /proc file, or null when the process ended meanwhile (or hides it). */
function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH' || code === 'EACCES' || code === 'EPERM') return null;
    throw error;
  }
}

export function allProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const stat = readProc(pid, 'stat');
    const command = readProc(pid, 'cmdline');
    if (stat === null || command === null) continue;
    // The name in parentheses may hold spaces and parentheses: the fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    entries.push({
      pid,
      parent: Number(fields[1]),
      command: command.split('\0').join(' ').trim() || `[${name}]`,
      state: fields[0] ?? '',
      started: fields[19] ?? '',
    });
  }
  return entries;
}

/** Every process below `root`, itself not included. */
export function descendants(root: number = process.pid): ProcessEntry[] {
  const all = allProcesses();
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of all) children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  const found: ProcessEntry[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift()!;
    found.push(next);
    queue.push(...(children.get(next.pid) ?? []));
  }
  return found;
}

/** A field of a process's smaps_rollup in KB; 0 once the process is gone. */
function rollupKb(rollup: string | null, field: string): number {
  const match = rollup === null ? null : new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
  return match === null ? 0 : Number(match[1]);
}

export interface ChromiumMemory {
  /** Proportional set size: shared pages split among every process sharing them, system-wide. */
  readonly pssKb: number;
  /**
   * Written pages no other process shares (the heaps, mostly): unlike PSS, and unlike clean pages
   * of the binary, this does not move when other Chromiums on the machine start or stop.
   */
  readonly privateDirtyKb: number;
  /** PSS by kind of process (browser, renderer, gpu-process, utility, zygote). */
  readonly pssByKind: Readonly<Record<string, number>>;
  /** Private written memory by kind of process. */
  readonly privateDirtyByKind: Readonly<Record<string, number>>;
}

/** The memory of every Chromium process this process started, summed. */
export function chromiumMemory(): ChromiumMemory {
  const chromium = descendants().filter((entry) => /chrom/i.test(entry.command.split(' ')[0] ?? ''));
  const pssByKind: Record<string, number> = {};
  const privateDirtyByKind: Record<string, number> = {};
  let pssKb = 0;
  let privateDirtyKb = 0;
  for (const entry of chromium) {
    const kind = /--type=([a-z-]+)/.exec(entry.command)?.[1] ?? 'browser';
    const rollup = readProc(entry.pid, 'smaps_rollup');
    const pss = rollupKb(rollup, 'Pss');
    pssByKind[kind] = (pssByKind[kind] ?? 0) + pss;
    pssKb += pss;
    const dirty = rollupKb(rollup, 'Private_Dirty');
    privateDirtyByKind[kind] = (privateDirtyByKind[kind] ?? 0) + dirty;
    privateDirtyKb += dirty;
  }
  return { pssKb, privateDirtyKb, pssByKind, privateDirtyByKind };
}

/** Live processes whose environment holds `NAME=value` (a command's children inherit it). */
export function processesTagged(name: string, value: string): ProcessEntry[] {
  const wanted = `${name}=${value}`;
  return allProcesses().filter((entry) => {
    if (entry.pid === process.pid) return false;
    const environment = readProc(entry.pid, 'environ');
    return environment !== null && environment.split('\0').includes(wanted);
  });
}
