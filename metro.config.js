// The settings table is bundled at build time. QUORVEL_SETTINGS names another settings file for a
// build (the preview and its tests use it to try a configuration); the default is ./settings.json.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// tsx compiles with esbuild. Without worker threads esbuild runs once per file and is waited for,
// instead of as a service process that outlives the export.
const workerThreads = process.env.ESBUILD_WORKER_THREADS;
process.env.ESBUILD_WORKER_THREADS = '0';
const tsx = require('tsx/cjs/api');
if (workerThreads === undefined) delete process.env.ESBUILD_WORKER_THREADS;
else process.env.ESBUILD_WORKER_THREADS = workerThreads;
const { ensureIconFont } = require('./scripts/iconFont');
const { ensureValibotSubset, takesSubset } = require('./scripts/valibotSubset');

// The icon font is derived from its npm package; a bundle never goes without it.
ensureIconFont();

const config = getDefaultConfig(__dirname);
const settingsFile = path.resolve(process.env.QUORVEL_SETTINGS || path.join(__dirname, 'settings.json'));
// Every bundle (export, run:android, EAS, the preview) refuses a table that the app cannot decode.
// The preview's own builds accept a malformed app key, which only the service check-in needs.
const { readCheckedSettings, SettingsRefused, warningsMessage } = tsx.require(
  './preview/appBuild/settingsFile.ts',
  __filename,
);
const build = process.env.QUORVEL_PREVIEW_BUILD === '1' ? 'preview' : 'release';
let checked;
try {
  checked = readCheckedSettings(settingsFile, { build });
} catch (failure) {
  if (!(failure instanceof SettingsRefused)) throw failure;
  // Said once and plainly: a thrown error would come back twice under the bundler's stack.
  console.error(failure.message);
  process.exit(1);
}
// Expo reads this file more than once per run; the warnings are worth one print.
const warned = Symbol.for('quorvel.settingsWarned');
if (checked.warnings.length > 0 && !globalThis[warned]) {
  globalThis[warned] = true;
  console.warn(warningsMessage(settingsFile, checked.warnings));
}

// Page scripts in assets/ are bundled as text (scripts/textAssets.js).
config.transformer.babelTransformerPath = require.resolve('./scripts/textAssets.js');

const defaultResolve = config.resolver.resolveRequest;

// Exported bundles (the phone's, the preview's) take only the part of valibot the app's sources use
// (scripts/valibotSubset.js). A development server keeps it whole: it runs on while the sources
// change, and the cut is made once, when the configuration loads.
const valibotSubset = ensureValibotSubset();
// Exported bundles take the names of their table's menu icons only (scripts/iconNamesSubset.ts);
// a development server keeps them all, as its settings may change while it runs.
const { ICON_NAMES_FILE, ensureIconNamesSubset } = tsx.require('./scripts/iconNamesSubset.ts', __filename);
const iconNamesSubset = ensureIconNamesSubset(checked.settings);

// Metro only bundles files it watches: a settings file elsewhere brings its own folder.
const settingsDir = path.dirname(settingsFile);
if (path.relative(__dirname, settingsDir).startsWith('..')) {
  config.watchFolders = [...(config.watchFolders ?? []), settingsDir];
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@settings') return { type: 'sourceFile', filePath: settingsFile };
  if (moduleName === 'valibot' && !context.dev && takesSubset(context.originModulePath)) {
    return { type: 'sourceFile', filePath: valibotSubset };
  }
  const resolution = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (!context.dev && resolution.type === 'sourceFile' && resolution.filePath === ICON_NAMES_FILE) {
    return { type: 'sourceFile', filePath: iconNamesSubset };
  }
  return resolution;
};

module.exports = config;
