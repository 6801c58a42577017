import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** What a web build depends on besides node_modules: the app's sources and its configuration. */
const INPUT_DIRS = ['src', 'assets'];
const INPUT_FILES = [
  'app.json',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'scripts/textAssets.js',
  'scripts/packedData.js',
  'scripts/valibotSubset.js',
  'babel.config.js',
  'package.json',
  'tsconfig.json',
];

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** Every input file of a web build, in a fixed order. */
async function inputFiles(root: string): Promise<string[]> {
  return [
    ...(await Promise.all(INPUT_DIRS.map((dir) => filesUnder(path.join(root, dir))))).flat(),
    ...INPUT_FILES.map((file) => path.join(root, file)).filter((file) => existsSync(file)),
  ];
}

/** One hash over the settings file and every input file's path and content. */
export async function inputsHash(root: string, settingsFile: string): Promise<string> {
  const hash = createHash('sha256');
  hash
    .update('settings\0')
    .update(await readFile(settingsFile))
    .update('\0');
  for (const file of await inputFiles(root)) {
    hash
      .update(path.relative(root, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return hash.digest('hex');
}

/** File times have the kernel's tick as resolution: two writes within one may leave the same times. */
export const SETTLED_AFTER_MS = 1000;

/**
 * One hash over the settings file's content and every input file's path, size, inode and times,
 * read without their content. Writing, replacing, adding or removing a file changes it: the change
 * time moves with every write and no tool sets it back. Equal keys mean the inputs are as they
 * were; a different key only means that they must be hashed again. Null while some file was
 * changed after `settledBefore` (ms since the epoch): a second write in the same tick would then
 * go unseen.
 */
export async function inputsStatKey(
  root: string,
  settingsFile: string,
  settledBefore: number = Date.now() - SETTLED_AFTER_MS,
): Promise<string | null> {
  const files = await inputFiles(root);
  const stats = await Promise.all(files.map((file) => stat(file, { bigint: true })));
  const settled = BigInt(Math.floor(settledBefore)) * 1_000_000n;
  if (stats.some((entry) => entry.ctimeNs >= settled || entry.mtimeNs >= settled)) return null;
  const hash = createHash('sha256');
  hash
    .update('settings\0')
    .update(await readFile(settingsFile))
    .update('\0');
  files.forEach((file, index) => {
    const { size, ino, mtimeNs, ctimeNs } = stats[index]!;
    hash.update(`${path.relative(root, file)}\0${size}\0${ino}\0${mtimeNs}\0${ctimeNs}\0`);
  });
  return hash.digest('hex');
}
