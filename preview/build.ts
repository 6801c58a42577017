import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { inputsHash, inputsStatKey } from './buildInputs';

export interface WebBuildOptions {
  /** The project's root (where app.json lives). */
  readonly root: string;
  readonly settingsFile: string;
  /** Where builds are kept (.preview under the root). */
  readonly cacheDir: string;
  readonly log: (line: string) => void;
  /** Build even when an up-to-date build exists. */
  readonly force?: boolean;
}

export interface WebBuild {
  readonly dir: string;
  readonly reused: boolean;
}

const STAMP = '.quorvel-inputs';
/**
 * The content hash of STAMP beside the inputs' file times and sizes when it was last confirmed:
 * the pair is one line, so that it never vouches for another build's stamp.
 */
const STAT_STAMP = '.quorvel-input-stats';

/** Builds of other settings tables kept beside the one in use, the most recently used first. */
export const KEPT_BUILDS = 6;
/** A build used this recently stays whatever their number (a preview or test run may serve it). */
export const KEPT_RECENT_MS = 3600_000;

const BUILD_DIR = /^web-[0-9a-f]{16}$/;

/**
 * Removes the web builds of settings tables not used for a while: each table gets a build of its
 * own, and tables come and go (test variants, a user's experiments). Kept: `inUse`, everything used
 * in the last KEPT_RECENT_MS, and the KEPT_BUILDS most recently used. Returns the names removed.
 */
export async function pruneWebBuilds(cacheDir: string, inUse: string, now = Date.now()): Promise<string[]> {
  const builds: { name: string; usedAt: number }[] = [];
  for (const name of await readdir(cacheDir)) {
    if (!BUILD_DIR.test(name) || path.join(cacheDir, name) === inUse) continue;
    try {
      builds.push({ name, usedAt: (await stat(path.join(cacheDir, name, STAMP))).mtimeMs });
    } catch (error: unknown) {
      // A build without its stamp never finished: it goes with the oldest.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      builds.push({ name, usedAt: 0 });
    }
  }
  builds.sort((a, b) => b.usedAt - a.usedAt);
  const removed = builds
    .slice(KEPT_BUILDS)
    .filter((build) => now - build.usedAt > KEPT_RECENT_MS)
    .map((build) => build.name);
  for (const name of removed) await rm(path.join(cacheDir, name), { recursive: true, force: true });
  return removed;
}

/** Marks the build as used now (its stamp's time), for pruneWebBuilds. */
async function markUsed(dir: string): Promise<void> {
  const now = new Date();
  await utimes(path.join(dir, STAMP), now, now);
}

async function settingsKey(settingsFile: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(settingsFile))
    .digest('hex')
    .slice(0, 16);
}

async function readStamp(dir: string, name = STAMP): Promise<string | null> {
  try {
    return (await readFile(path.join(dir, name), 'utf8')).trim();
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function runExport(
  root: string,
  settingsFile: string,
  outDir: string,
  log: (line: string) => void,
): Promise<void> {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: root,
      // A preview build: the bundler lets a malformed app key pass with a warning.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        QUORVEL_SETTINGS: settingsFile,
        QUORVEL_PREVIEW_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tail: string[] = [];
    const collect = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (expo export exited with ${code}):\n${tail.join('\n')}`));
    });
    log(`Building the web app (expo export --platform web) ...`);
  });
}

/**
 * The web export of the app for one settings file, in `.preview/web-<hash of the settings>`. It is
 * reused while nothing it was built from has changed; otherwise it is built again (about 10 s).
 * Builds of other tables not used for a while are removed.
 */
export async function ensureWebBuild(options: WebBuildOptions): Promise<WebBuild> {
  const build = await upToDateBuild(options);
  await markUsed(build.dir);
  await pruneWebBuilds(options.cacheDir, build.dir);
  return build;
}

async function upToDateBuild(options: WebBuildOptions): Promise<WebBuild> {
  const { root, log } = options;
  const settingsFile = path.resolve(options.settingsFile);
  const dir = path.join(options.cacheDir, `web-${await settingsKey(settingsFile)}`);
  // File times and sizes first: hashing every input's content takes longer, and is needed only
  // when some file was written since the build's hash was last confirmed.
  const statKey = await inputsStatKey(root, settingsFile);
  const built = await readStamp(dir);
  if (
    options.force !== true &&
    built !== null &&
    (await readStamp(dir, STAT_STAMP)) === `${built} ${statKey}`
  ) {
    return { dir, reused: true };
  }
  const wanted = await inputsHash(root, settingsFile);
  if (options.force !== true && built === wanted) {
    await writeFile(path.join(dir, STAT_STAMP), `${wanted} ${statKey}\n`);
    return { dir, reused: true };
  }

  await mkdir(options.cacheDir, { recursive: true });
  const building = `${dir}.build-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  const started = Date.now();
  try {
    await runExport(root, settingsFile, building, log);
    await writeFile(path.join(building, STAMP), wanted + '\n');
    if (statKey !== null) await writeFile(path.join(building, STAT_STAMP), `${wanted} ${statKey}\n`);
    // Another preview may have finished the same build meanwhile; either result is good.
    if ((await readStamp(dir)) !== wanted) {
      await rm(dir, { recursive: true, force: true });
      try {
        await rename(building, dir);
      } catch (error: unknown) {
        const code = (error as NodeJS.ErrnoException).code;
        if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || (await readStamp(dir)) !== wanted) throw error;
      }
    }
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { dir, reused: false };
}
