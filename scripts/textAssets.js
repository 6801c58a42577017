// Page scripts in assets/ (assets/base64.js) are text assets of the app, not app code: Metro and Jest
// bundle each as a module whose value is the file's text, which the asset reader hands out by path.
const path = require('node:path');

const { isPackedData, packTables } = require('./packedData');

const ROOT = path.resolve(__dirname, '..');

function isTextAsset(filename) {
  const relative = path.isAbsolute(filename) ? path.relative(ROOT, filename) : filename;
  return /^assets[\\/][^\\/]+\.js$/.test(relative);
}

function asModule(src) {
  return `module.exports = ${JSON.stringify(src)};`;
}

function upstreamTransformer() {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
  return require(require.resolve('@expo/metro-config/build/babel-transformer', { paths: [expoDir] }));
}

module.exports = {
  isTextAsset,
  asModule,
  upstreamTransformer,
  // Metro's babel transformer interface.
  transform(args) {
    const upstream = upstreamTransformer();
    if (isPackedData(args.filename)) return upstream.transform({ ...args, src: packTables(args.src) });
    return upstream.transform(isTextAsset(args.filename) ? { ...args, src: asModule(args.src) } : args);
  },
  getCacheKey(...args) {
    return `${upstreamTransformer().getCacheKey(...args)}:text-assets-1:packed-tables-2`;
  },
  // Jest's transformer interface.
  process(src) {
    return { code: asModule(src) };
  },
};
