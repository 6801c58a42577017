/**
 * `npx tsx bench/bundleParts.ts [--files] [--hermes N]`: where the bytes of the Android bundle are,
 * against the bare Expo app with one web view that `npm run bench -- bundle` compares it with. Each
 * part (a package, a folder of the project's sources, or with --files each file) gets the bytes of
 * its modules in the minified JavaScript that Hermes compiles, in both apps, largest difference
 * first. --hermes N adds, for the first N parts, the Hermes bytecode they cost the project's
 * bundle: the bundle compiled again with their modules emptied, the size that falls away. The
 * bytecode is what the benchmark compares; it is not the JavaScript's size (about 1.5 times it,
 * less for long strings, more for many small functions).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ROOT } from './bareChromium';
import { removeBareExpoApp, writeBareExpoApp } from './bareExpoApps';
import { FIXTURE_SETTINGS } from './benchAppPage';
import { runCommand } from './commands';
import { fixed } from './report';

const HERMESC = path.join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
/** The last line of a module in Metro's minified bundle: `},<id>,[<dependencies>]);`. */
const MODULE_END = /\},(\d+),\[[\d,]*\]\);$/;

interface BundleModule {
  readonly firstLine: number;
  readonly lastLine: number;
  readonly id: string;
  readonly part: string;
  readonly bytes: number;
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source of each generated line's first mapping (-1 where a line has none). */
function firstSources(mappings: string, lines: number): number[] {
  const sources = Array<number>(lines).fill(-1);
  let source = 0;
  mappings.split(';').forEach((line, index) => {
    let first = true;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const character of segment) {
        const digit = VLQ.indexOf(character);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length < 4) continue;
      source += fields[1]!;
      if (first && index < lines) sources[index] = source;
      first = false;
    }
  });
  return sources;
}

/** A package's name, or a folder of the project (two levels: src/core, src/ui), or the file itself. */
function partOf(file: string, appDir: string, byFile: boolean): string {
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const inPackage = file.slice(at + 'node_modules/'.length);
    // The build's own cuts of packages (node_modules/.cache/quorvel) go by file.
    if (byFile || inPackage.startsWith('.cache/')) return inPackage;
    const [scope, name] = inPackage.split('/');
    return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
  }
  // Metro names the project's files from its root, with a leading slash.
  const own = file.startsWith(appDir) ? path.relative(appDir, file) : file.replace(/^\/+/, '');
  if (byFile || !own.includes('/')) return own;
  return own
    .split('/')
    .slice(0, own.startsWith('src/') ? 2 : 1)
    .join('/');
}

function modulesOf(
  code: string,
  map: { sources: string[]; mappings: string },
  appDir: string,
  byFile: boolean,
) {
  const lines = code.split('\n');
  const sources = firstSources(map.mappings, lines.length);
  const modules: BundleModule[] = [];
  for (let line = 0; line < lines.length; line += 1) {
    if (!lines[line]!.startsWith('__d(')) continue;
    const firstLine = line;
    let bytes = 0;
    let source = -1;
    for (; ; line += 1) {
      bytes += lines[line]!.length + 1;
      if (source < 0) source = sources[line]!;
      if (MODULE_END.test(lines[line]!)) break;
    }
    const file = source < 0 ? '(generated)' : map.sources[source]!;
    const id = MODULE_END.exec(lines[line]!)![1]!;
    modules.push({ firstLine, lastLine: line, id, part: partOf(file, appDir, byFile), bytes });
  }
  return { lines, modules };
}

/** Exports `appDir` for Android as minified JavaScript with its source map, and reads it. */
async function exportJs(appDir: string, env: Record<string, string>) {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-parts-'));
  try {
    await runCommand(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', out, '--no-bytecode', '--source-maps'],
      { cwd: appDir, env: { EXPO_OFFLINE: '1', CI: '1', ...env } },
    );
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundle = readdirSync(dir).find((file) => file.endsWith('.js'));
    if (bundle === undefined) throw new Error(`No bundle in ${dir}`);
    return {
      code: readFileSync(path.join(dir, bundle), 'utf8'),
      map: JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), 'utf8')) as {
        sources: string[];
        mappings: string;
      },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Bytecode size of the bundle with the modules `empty` picks emptied. */
function hermesBytes(
  lines: readonly string[],
  modules: readonly BundleModule[],
  empty: (m: BundleModule) => boolean,
) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-hbc-'));
  try {
    const out = [...lines];
    for (const module of modules.filter(empty)) {
      for (let line = module.firstLine; line <= module.lastLine; line += 1) out[line] = '';
      out[module.firstLine] = `__d(function(){},${module.id},[]);`;
    }
    const js = path.join(dir, 'bundle.js');
    writeFileSync(js, out.join('\n'));
    // As the export runs it (@expo/metro-config, exportHermes.js), warnings off.
    execFileSync(HERMESC, ['-emit-binary', '-out', `${js}.hbc`, js, '-O', '-w'], { stdio: 'ignore' });
    return statSync(`${js}.hbc`).size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function bySize(modules: readonly BundleModule[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const { part, bytes } of modules) sizes.set(part, (sizes.get(part) ?? 0) + bytes);
  return sizes;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { files: { type: 'boolean' }, hermes: { type: 'string', default: '0' } },
  });
  const byFile = values.files === true;
  const bare = writeBareExpoApp('webview', []);
  try {
    const project = await exportJs(ROOT, { QUORVEL_SETTINGS: FIXTURE_SETTINGS });
    const baseline = await exportJs(bare, {});
    const ours = modulesOf(project.code, project.map, ROOT, byFile);
    const theirs = bySize(modulesOf(baseline.code, baseline.map, bare, byFile).modules);
    const mine = bySize(ours.modules);
    const parts = [...new Set([...mine.keys(), ...theirs.keys()])]
      .map((part) => ({ part, ours: mine.get(part) ?? 0, bare: theirs.get(part) ?? 0 }))
      .sort((a, b) => b.ours - b.bare - (a.ours - a.bare));
    const kb = (bytes: number): string => fixed(bytes / 1024, 1).padStart(8);
    const hermes = Number(values.hermes);
    const full = hermes > 0 ? hermesBytes(ours.lines, ours.modules, () => false) : 0;
    console.log(
      `${'JS KB'.padStart(8)}${'bare'.padStart(8)}${'more'.padStart(8)}${hermes > 0 ? '  hbc KB' : ''}  part`,
    );
    parts.forEach(({ part, ours: size, bare: bareSize }, index) => {
      const cost =
        index < hermes ? kb(full - hermesBytes(ours.lines, ours.modules, (m) => m.part === part)) : '';
      console.log(
        `${kb(size)}${kb(bareSize)}${kb(size - bareSize)}${cost === '' ? '' : ` ${cost}`}  ${part}`,
      );
    });
    const total = (sizes: Map<string, number>): number => [...sizes.values()].reduce((a, b) => a + b, 0);
    console.log(`${kb(total(mine))}${kb(total(theirs))}${kb(total(mine) - total(theirs))}  (all modules)`);
    if (hermes > 0)
      console.log(`Hermes bytecode of the project's bundle as compiled here: ${kb(full).trim()} KB`);
  } finally {
    removeBareExpoApp(bare);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
