import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { withFrameMarker } from '../engine/preloadedFrame';
import { inputsHash, inputsStatKey } from './buildInputs';

export interface WebBuildOptions {
  /** The project's root (where app.json lives). */
  readonly root: string;
  readonly settingsFile: string;
  /** Where builds are kept (.preview under the root). */
  readonly cacheDir: string;
  readonly log: (line: string) => void;
  /**
   * A line that says how far the build is, replaced as it goes (a terminal's status line); null
   * when it is done. Without it, the log's lines alone tell the steps.
   */
  readonly status?: (line: string | null) => void;
  /** Build even when an up-to-date build exists. */
  readonly force?: boolean;
}

export interface WebBuild {
  readonly dir: string;
  readonly reused: boolean;
}

const STAMP = '.quorvel-inputs';
/** What the preview makes of the export beyond the bundler's output; a build of another is redone. */
const BUILD_FORMAT = 'preloaded-frame-1';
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

/** Where the time of the last web build is kept, for the next one's estimate. */
const LAST_BUILD_FILE = '.last-web-build-ms';

export type BuildStep = 'starting' | 'bundling' | 'writing';

const STEP_WORDS: Record<BuildStep, string> = {
  starting: 'starting the bundler',
  bundling: "bundling the app's code",
  writing: 'writing the files',
};

/**
 * The status line of a web build: its step, the seconds so far and, when the last build's time is
 * known, the share of it that has passed (never shown as done before it is).
 */
export function buildStatus(step: BuildStep, elapsedMs: number, lastBuildMs: number | null): string {
  const seconds = Math.floor(elapsedMs / 1000);
  const share =
    lastBuildMs === null || lastBuildMs <= 0
      ? ''
      : `, about ${Math.min(95, Math.floor((100 * elapsedMs) / lastBuildMs))}%`;
  return `Building the web app: ${STEP_WORDS[step]} (${seconds} s${share})`;
}

/** The step a line of `expo export` starts, if any. */
export function stepOfLine(line: string): { step: BuildStep; modules?: number } | null {
  if (/Starting Metro Bundler/.test(line)) return { step: 'bundling' };
  const bundled = /Bundled \d+ms .*\((\d+) modules\)/.exec(line);
  if (bundled !== null) return { step: 'writing', modules: Number(bundled[1]) };
  return null;
}

async function readLastBuildMs(cacheDir: string): Promise<number | null> {
  try {
    const value = Number((await readFile(path.join(cacheDir, LAST_BUILD_FILE), 'utf8')).trim());
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const STATUS_EVERY_MS = 500;

function runExport(
  root: string,
  settingsFile: string,
  outDir: string,
  log: (line: string) => void,
  progress: { readonly status?: (line: string | null) => void; readonly lastBuildMs: number | null },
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
    const started = Date.now();
    let step: BuildStep = 'starting';
    const show = (): void => progress.status?.(buildStatus(step, Date.now() - started, progress.lastBuildMs));
    const ticker = progress.status === undefined ? null : setInterval(show, STATUS_EVERY_MS);
    const collect = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
        const next = stepOfLine(line);
        if (next === null || next.step === step) continue;
        step = next.step;
        // One line per step, for a log that is not a terminal as well.
        log(
          next.modules === undefined
            ? `  ${STEP_WORDS[step]} ...`
            : `  bundled ${next.modules} modules in ${((Date.now() - started) / 1000).toFixed(1)} s; ${STEP_WORDS[step]} ...`,
        );
        show();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const finished = (): void => {
      if (ticker !== null) clearInterval(ticker);
      progress.status?.(null);
    };
    child.on('error', (error) => {
      finished();
      reject(error);
    });
    child.on('close', (code) => {
      finished();
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (expo export exited with ${code}):\n${tail.join('\n')}`));
    });
    log(
      `Building the web app (expo export --platform web)` +
        (progress.lastBuildMs === null ? ' ...' : `, about ${Math.round(progress.lastBuildMs / 1000)} s ...`),
    );
    show();
  });
}

/** The export's page gets the place of the frame that the engine loads the site's first page into. */
async function markFramePlace(dir: string): Promise<void> {
  const file = path.join(dir, 'index.html');
  const marked = withFrameMarker(await readFile(file, 'utf8'));
  if (marked === null) throw new Error(`The web build's index.html has no <body>: ${file}`);
  await writeFile(file, marked);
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
    built.endsWith(`-${BUILD_FORMAT}`) &&
    (await readStamp(dir, STAT_STAMP)) === `${built} ${statKey}`
  ) {
    return { dir, reused: true };
  }
  const wanted = `${await inputsHash(root, settingsFile)}-${BUILD_FORMAT}`;
  if (options.force !== true && built === wanted) {
    await writeFile(path.join(dir, STAT_STAMP), `${wanted} ${statKey}\n`);
    return { dir, reused: true };
  }

  await mkdir(options.cacheDir, { recursive: true });
  const building = `${dir}.build-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  const started = Date.now();
  try {
    const lastBuildMs = await readLastBuildMs(options.cacheDir);
    await runExport(root, settingsFile, building, log, { status: options.status, lastBuildMs });
    await markFramePlace(building);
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
  const took = Date.now() - started;
  await writeFile(path.join(options.cacheDir, LAST_BUILD_FILE), `${took}\n`);
  log(`Web app built in ${(took / 1000).toFixed(1)} s.`);
  return { dir, reused: false };
}
