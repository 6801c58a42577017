import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import path from 'node:path';

/** How many previews at once keep a cache of their own; any more run with a cache of their run. */
const SLOTS = 8;

export interface ChromiumCache {
  /** Chromium's disk cache folder (HTTP responses and compiled scripts). */
  readonly dir: string;
  release(): void;
}

function holderAlive(lockFile: string): boolean {
  let pid: number;
  try {
    pid = Number.parseInt(readFileSync(lockFile, 'utf8'), 10);
  } catch (error: unknown) {
    // Gone meanwhile: free.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error: unknown) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryLock(lockFile: string): boolean {
  let fd: number;
  try {
    fd = openSync(lockFile, 'wx', 0o600);
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, String(process.pid));
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * A disk cache for Chromium that outlives the run, as a phone's web view keeps its cache: the
 * app's bundle is then compiled once and not at each start. Chromium's cache is one browser's
 * alone, so each running preview holds a folder of its own, by a lock file with its pid (a
 * preview that died leaves a lock whose pid no longer runs, and the folder is taken over).
 * Null when every folder is in use.
 */
export function claimChromiumCache(root: string): ChromiumCache | null {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (let slot = 0; slot < SLOTS; slot++) {
    const lockFile = path.join(root, `${slot}.lock`);
    let locked = tryLock(lockFile);
    if (!locked && !holderAlive(lockFile)) {
      try {
        unlinkSync(lockFile);
      } catch (error: unknown) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      locked = tryLock(lockFile);
    }
    if (!locked) continue;
    let released = false;
    return {
      dir: path.join(root, String(slot)),
      release: () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(lockFile, 'utf8') === String(process.pid)) unlinkSync(lockFile);
        } catch (error: unknown) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      },
    };
  }
  return null;
}
