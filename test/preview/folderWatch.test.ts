/*
 * Runs the folder watch on real files through three builds: an edit in place, a removal followed
 * by a fresh folder, and a change deep in the new folder. File events come at their own time, so
 * every step waits until the expected name turns up in one growing list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { watchForChanges, type Watch } from '../../preview/appBuild/liveReload';
import { until } from '../e2e/waiting';

describe('the site folder watch', () => {
  let work: string;
  let watch: Watch | null = null;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'quorvel-folder-watch-'));
  });
  afterEach(() => {
    // Closed before the folder goes, so the clean-up does not set off the watch; it is null if the
    // test failed before starting one.
    watch?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('follows a folder that a build removes and makes anew', async () => {
    const dir = path.join(work, 'dist');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'index.html'), 'first build');
    const seen: string[] = [];
    watch = watchForChanges({ dir }, (names) => seen.push(...names));

    writeFileSync(path.join(dir, 'index.html'), 'edited');
    await until(
      () => seen,
      (names) => names.includes('index.html'),
    );

    // As `rm -rf dist && build` does.
    rmSync(dir, { recursive: true });
    mkdirSync(path.join(dir, 'guide'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), 'second build');
    // A replaced folder is reported as a whole, not by file name.
    await until(
      () => seen,
      (names) => names.includes('all files'),
    );

    // The new folder is watched, down to its subfolders.
    writeFileSync(path.join(dir, 'guide', 'setup.html'), 'third build');
    await until(
      () => seen,
      (names) => names.includes('guide/setup.html'),
    );
  });
});
