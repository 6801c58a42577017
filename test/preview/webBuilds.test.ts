/*
 * Fills a temporary cache directory with build folders of chosen ages, prunes it and compares both
 * the returned names and what is left on disk. A build's age is the modification time of its
 * inputs file, set relative to a fixed moment that is also passed to the pruning, so the real
 * clock plays no part.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { KEPT_BUILDS, KEPT_RECENT_MS, pruneWebBuilds } from '../../preview/appBuild/webBuild';

const NOW = Date.parse('2026-12-31T12:00:00Z');
const HOUR = 3600_000;

describe('pruning the web builds', () => {
  let cacheDir: string;
  beforeEach(() => {
    cacheDir = mkdtempSync(path.join(tmpdir(), 'quorvel-builds-test-'));
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  /** A finished build, last used `ago` milliseconds before NOW; null: one that never finished. */
  const build = (n: number, ago: number | null): string => {
    // Sixteen hex digits after the prefix: 10 gives web-000000000000000a.
    const name = `web-${n.toString(16).padStart(16, '0')}`;
    const dir = path.join(cacheDir, name);
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'index.html'), '');
    // Without this file the folder counts as unfinished and is removed.
    if (ago !== null) {
      writeFileSync(path.join(dir, '.quorvel-inputs'), 'x\n');
      // utimesSync takes seconds, while NOW and ago are in milliseconds.
      utimesSync(path.join(dir, '.quorvel-inputs'), (NOW - ago) / 1000, (NOW - ago) / 1000);
    }
    return name;
  };

  it('keeps the one in use, the recently used and the newest few, and removes the rest', async () => {
    // Older than the build of 48 hours that is removed, so being in use is all that keeps it.
    const inUse = build(0, 100 * HOUR);
    const recent = [1, 2].map((n) => build(n, n * 60_000));
    // Fills the quota: the recent builds count towards KEPT_BUILDS, the one in use does not. These
    // are 2, 3 and more hours old.
    const newest = Array.from({ length: KEPT_BUILDS - recent.length }, (_, i) =>
      build(10 + i, (2 + i) * HOUR),
    );
    const old = [build(30, 48 * HOUR), build(31, null)];
    // Neither builds nor files of other kinds: left alone.
    mkdirSync(path.join(cacheDir, 'certs'));
    // Begins like a build's name, but the suffix sets it apart.
    mkdirSync(path.join(cacheDir, `web-${'a'.repeat(16)}.build-123`));

    const removed = await pruneWebBuilds(cacheDir, path.join(cacheDir, inUse), NOW);

    expect(removed.sort()).toEqual(old.sort());
    expect(readdirSync(cacheDir).sort()).toEqual(
      [inUse, ...recent, ...newest, 'certs', `web-${'a'.repeat(16)}.build-123`].sort(),
    );
  });

  it('keeps every build used within the recent time, however many', async () => {
    // The ages are a twentieth of the recent time apart. The oldest stays inside it as long as
    // KEPT_BUILDS is below 17.
    const all = Array.from({ length: KEPT_BUILDS + 4 }, (_, i) => build(i + 1, (i * KEPT_RECENT_MS) / 20));
    // No such folder exists, so no build is kept for being in use.
    await expect(pruneWebBuilds(cacheDir, path.join(cacheDir, 'none'), NOW)).resolves.toEqual([]);
    expect(readdirSync(cacheDir).sort()).toEqual(all.sort());
  });
});
