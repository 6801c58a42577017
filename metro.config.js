// The settings table is bundled at build time. QUORVEL_SETTINGS names another settings file for a
// build (the preview and its tests use it to try a configuration); the default is ./settings.json.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const settingsFile = path.resolve(process.env.QUORVEL_SETTINGS || path.join(__dirname, 'settings.json'));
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
