// valibot ships as one module of some 300 functions, and Metro bundles a module whole: the phone
// would carry all of them for the few the app's page messages use. Every bundle takes instead a
// module of valibot's own code cut down by esbuild to the functions the app's sources use, so the
// parsing is the library's, unchanged. The names come from the sources' imports of valibot; an
// import this reading cannot follow stops the bundle rather than leave a function out.
const { mkdirSync, readFileSync, readdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCES = path.join(ROOT, 'src');
const SUBSET_FILE = path.join(ROOT, 'node_modules', '.cache', 'quorvel', 'valibot.mjs');
const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

const NAMESPACE = /^\s*import\s+\*\s+as\s+([A-Za-z_$][\w$]*)\s+from\s+['"]valibot['"]\s*;?/gm;
const NAMED = /^\s*import\s+\{([^}]*)\}\s+from\s+['"]valibot['"]\s*;?/gm;
const TYPES_ONLY = /^\s*import\s+type\s[^;]*?from\s+['"]valibot['"]\s*;?/gm;
const MENTION = /['"]valibot['"]/;

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => SOURCE.test(file))
    .map((file) => path.join(dir, file));
}

/** Every name the files take from valibot, types included; throws on an import it cannot read. */
function namesUsed(files) {
  const names = new Set();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (!MENTION.test(text)) continue;
    let rest = text.replace(TYPES_ONLY, '');
    for (const [, namespace] of text.matchAll(NAMESPACE)) {
      const member = new RegExp(
        `(?<![\\w$.])${namespace.replace('$', '\\$')}\\s*\\.\\s*([A-Za-z_$][\\w$]*)`,
        'g',
      );
      for (const [, name] of text.matchAll(member)) names.add(name);
      // The namespace used as a value of its own (passed on, spread) would need every export.
      const bare = new RegExp(`(?<![\\w$.])${namespace.replace('$', '\\$')}(?![\\w$]|\\s*\\.)`, 'g');
      if ((text.replace(NAMESPACE, '').match(bare) ?? []).length > 0) {
        throw new Error(
          `${path.relative(ROOT, file)} uses valibot's namespace ${namespace} other than by its members.`,
        );
      }
    }
    for (const [, list] of text.matchAll(NAMED)) {
      for (const specifier of list.split(',')) {
        const name = specifier.trim().split(/\s+as\s+/)[0];
        if (name !== '' && !name.startsWith('type ')) names.add(name);
      }
    }
    rest = rest.replace(NAMESPACE, '').replace(NAMED, '');
    if (MENTION.test(rest)) {
      throw new Error(
        `${path.relative(ROOT, file)} takes valibot in a way the bundle's cut of it cannot follow.`,
      );
    }
  }
  return names;
}

/** The names among `names` that valibot exports as values (types fall away), sorted. */
function valueNames(names) {
  const library = require(require.resolve('valibot', { paths: [ROOT] }));
  return [...names].filter((name) => Object.hasOwn(library, name)).sort();
}

/** valibot's own code for just `names`, as one module in `format` ('esm' or 'cjs'). */
function buildSubset(names, format) {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    stdin: {
      contents: `export { ${names.join(', ')} } from 'valibot';\n`,
      resolveDir: ROOT,
      sourcefile: 'valibot-subset.js',
      loader: 'js',
    },
    bundle: true,
    format,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Writes the cut of valibot the app's sources need (rewritten only when it changes) and gives its path. */
function ensureValibotSubset() {
  const text = buildSubset(valueNames(namesUsed(sourceFiles(SOURCES))), 'esm');
  let current = null;
  try {
    current = readFileSync(SUBSET_FILE, 'utf8');
  } catch {
    // Not written yet.
  }
  if (current !== text) {
    mkdirSync(path.dirname(SUBSET_FILE), { recursive: true });
    writeFileSync(SUBSET_FILE, text);
  }
  return SUBSET_FILE;
}

/** Whether an import from `origin` takes the cut: the app's sources do, packages keep valibot whole. */
function takesSubset(origin) {
  return !path.relative(SOURCES, origin).startsWith('..');
}

module.exports = {
  SOURCES,
  buildSubset,
  ensureValibotSubset,
  namesUsed,
  sourceFiles,
  takesSubset,
  valueNames,
};
