// The settings table is bundled at build time. QUORVEL_SETTINGS names another settings file for a
// build (the preview and its tests use it to try a configuration); the default is ./settings.json.
const { readFileSync } = require('node:fs');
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

// The icon font is derived from its npm package; a bundle never goes without it.
ensureIconFont();

const config = getDefaultConfig(__dirname);
const settingsFile = path.resolve(process.env.QUORVEL_SETTINGS || path.join(__dirname, 'settings.json'));
// Every bundle (export, run:android, EAS, the preview) refuses a table that the app cannot decode.
const { checkSettingsFile } = tsx.require('./src/core/settings/check.ts', __filename);
const check = checkSettingsFile(readFileSync(settingsFile, 'utf8'));
const relative = path.relative(process.cwd(), settingsFile);
const shown = relative === '' || relative.startsWith('..') ? settingsFile : relative;
if (check.kind === 'unreadable') throw new Error(`${shown}: ${check.reason}`);
const describe = (findings) => findings.map((f) => `  ${f.key} = ${f.value}: ${f.message}`).join('\n');
// Expo reads this file more than once per run; the warnings are worth one print.
const warned = Symbol.for('quorvel.settingsWarned');
if (check.report.warnings.length > 0 && !globalThis[warned]) {
  globalThis[warned] = true;
  console.warn(`Settings warnings in ${shown}:\n${describe(check.report.warnings)}`);
}
if (check.report.errors.length > 0) {
  throw new Error(
    `The settings in ${shown} cannot be built (npm run check-settings explains):\n${describe(check.report.errors)}`,
  );
}

// Page scripts in assets/ are bundled as text (scripts/textAssets.js).
config.transformer.babelTransformerPath = require.resolve('./scripts/textAssets.js');

const defaultResolve = config.resolver.resolveRequest;

// Metro only bundles files it watches: a settings file elsewhere brings its own folder.
const settingsDir = path.dirname(settingsFile);
if (path.relative(__dirname, settingsDir).startsWith('..')) {
  config.watchFolders = [...(config.watchFolders ?? []), settingsDir];
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@settings') return { type: 'sourceFile', filePath: settingsFile };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
