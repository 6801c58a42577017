/*
 * Tests how running previews share numbered cache folders under one root, each held by a lock file
 * such as `0.lock` with the holder's process id in it. Every test gets a fresh temp root, so locks
 * can be planted there before a claim. A claim takes the lowest folder that has no lock or whose
 * lock names no running process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { claimChromiumCache, type ChromiumCache } from '../../preview/browser/chromiumCache';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvel-cache-test-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns after the child has exited, so the pid it printed belongs to a finished
  // process.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(ended.stdout.toString());
}

describe("Chromium's lasting cache", () => {
  it('gives each running preview a folder of its own, and a released one to the next', () => {
    const first = claimChromiumCache(root);
    const second = claimChromiumCache(root);
    expect(first?.dir).toBe(path.join(root, '0'));
    expect(second?.dir).toBe(path.join(root, '1'));
    first?.release();
    // A second release must do no harm; folder 0 is simply free for the next claim.
    first?.release();
    expect(claimChromiumCache(root)?.dir).toBe(path.join(root, '0'));
    expect(existsSync(path.join(root, '1.lock'))).toBe(true);
  });

  it("takes over the folder of a preview that died, and leaves a running one's", () => {
    writeFileSync(path.join(root, '0.lock'), String(endedPid()));
    // The parent process is alive while the test runs and has another pid than this one. So 0
    // (ended) is taken over, 1 (running) is skipped, and 2 (unreadable) is taken next.
    writeFileSync(path.join(root, '1.lock'), String(process.ppid));
    writeFileSync(path.join(root, '2.lock'), 'not a pid');
    expect(claimChromiumCache(root)?.dir).toBe(path.join(root, '0'));
    expect(readFileSync(path.join(root, '0.lock'), 'utf8')).toBe(String(process.pid));
    expect(claimChromiumCache(root)?.dir).toBe(path.join(root, '2'));
    expect(readFileSync(path.join(root, '1.lock'), 'utf8')).toBe(String(process.ppid));
  });

  it('is none when every folder is in use', () => {
    const held: ChromiumCache[] = [];
    // Claims until none is left, so the test does not depend on how many folders there are.
    for (let claim = claimChromiumCache(root); claim !== null; claim = claimChromiumCache(root))
      held.push(claim);
    expect(held.length).toBeGreaterThan(1);
    expect(claimChromiumCache(root)).toBeNull();
    held[0]?.release();
    expect(claimChromiumCache(root)?.dir).toBe(held[0]?.dir);
  });
});
