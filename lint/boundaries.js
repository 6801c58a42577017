// Folder boundaries of the app, checked on every import, export-from, require and import().
// Each entry names a folder, what it may not import and why; the message says both.
const path = require('node:path');
const { builtinModules } = require('node:module');

const ROOT = path.resolve(__dirname, '..');

/** Packages that tie code to a renderer, a runtime or a test tool. */
const FRAMEWORKS = [
  /^react$/,
  /^react-dom(\/|$)/,
  /^react-native(-|\/|$)/,
  /^@react-native(-|\/)/,
  /^expo(-|\/|$)/,
  /^@expo\//,
  /^playwright/,
  /^jest(-|$)/,
  /^@jest\//,
  /^@testing-library\//,
];

/** Import aliases of the project (see tsconfig.json paths). */
const ALIASES = { '@settings': 'settings.json' };

/**
 * onlyProject is an allow list and refuseProject a deny list, both for project files; frameworks
 * and nodeBuiltins refuse packages when true and permit them when left out. A folder without an
 * entry is not restricted. The why text ends the reported sentence, so it carries no full stop.
 */
const BOUNDARIES = [
  {
    folder: 'src/core',
    onlyProject: ['src/core'],
    frameworks: true,
    nodeBuiltins: true,
    why: 'core is pure TypeScript; it reaches the platform only through the ports in src/core/platform.ts',
  },
  {
    folder: 'src/page',
    refuseProject: ['src/ui', 'src/platform', 'src/App.tsx', 'preview'],
    frameworks: true,
    nodeBuiltins: true,
    why: "the page side runs inside the site's page and is shared by both web views",
  },
  {
    folder: 'src/ui',
    refuseProject: ['src/platform', 'preview'],
    why: 'ui gets its adapters through props or the platform object',
  },
  {
    folder: 'src/protocol',
    refuseProject: ['src/ui', 'src/platform', 'src/page', 'src/App.tsx', 'preview'],
    frameworks: true,
    nodeBuiltins: true,
    why: 'the wire contracts are shared by both ends and belong to neither',
  },
  {
    folder: 'preview',
    refuseProject: ['src/ui', 'src/platform', 'src/App.tsx'],
    why: 'the Node side of the preview shares only core, the page side and the wire contracts with the app',
  },
];

/**
 * The added slash keeps sibling names apart: src/core holds src/core/startup but not src/corelib.
 * Equality covers an import of the folder itself.
 */
const inside = (file, folder) => file === folder || file.startsWith(folder + '/');

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** What a specifier names: a project file (path from the root) or a package. */
function target(specifier, importer) {
  if (Object.hasOwn(ALIASES, specifier)) return { kind: 'project', file: ALIASES[specifier] };
  if (specifier.startsWith('.') || specifier.startsWith('/')) {
    const absolute = path.resolve(path.dirname(importer), specifier);
    // Forward slashes on every system, to match the folders in the table: ../ui/appTitle imported
    // from src/core/startup.ts becomes src/ui/appTitle.
    return { kind: 'project', file: path.relative(ROOT, absolute).split(path.sep).join('/') };
  }
  const name = packageName(specifier);
  // The node: prefix settles it alone; without it the shortened name is looked up, so fs/promises
  // is found as fs.
  const builtin = specifier.startsWith('node:') || builtinModules.includes(name);
  return { kind: 'package', name: specifier.startsWith('node:') ? specifier : name, builtin };
}

/**
 * Gives the words that fill "may not import ..." in the message, or null when the import is
 * allowed.
 */
function refusal(boundary, found) {
  if (found.kind === 'project') {
    // A path that climbs out of the root is refused for every listed folder, before its own lists
    // are consulted.
    if (found.file.startsWith('..')) return 'a file outside the project';
    if (boundary.onlyProject && !boundary.onlyProject.some((folder) => inside(found.file, folder))) {
      return found.file;
    }
    if (boundary.refuseProject && boundary.refuseProject.some((folder) => inside(found.file, folder))) {
      return found.file;
    }
    return null;
  }
  if (found.builtin) return boundary.nodeBuiltins ? `the Node built-in ${found.name}` : null;
  if (boundary.frameworks && FRAMEWORKS.some((pattern) => pattern.test(found.name))) return found.name;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder of the app to what it may import' },
    schema: [],
    messages: { refused: '{{folder}} may not import {{what}}: {{why}}.' },
  },
  create(context) {
    const importer = context.filename;
    const relative = path.relative(ROOT, importer).split(path.sep).join('/');
    // The first matching entry wins, so an entry for a nested folder would have to stand before
    // its parent's.
    const boundary = BOUNDARIES.find((b) => inside(relative, b.folder));
    if (boundary === undefined) return {};
    const check = (node) => {
      // An export without a from clause has a null source and require() without arguments gives
      // undefined. A computed specifier names nothing that can be resolved here, so it is passed
      // over.
      if (node === null || node === undefined || node.type !== 'Literal') return;
      if (typeof node.value !== 'string') return;
      const what = refusal(boundary, target(node.value, importer));
      if (what === null) return;
      context.report({
        node,
        messageId: 'refused',
        data: { folder: boundary.folder, what, why: boundary.why },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // Depending on the parser's syntax tree, the specifier is wrapped in a literal type or is
      // the argument itself.
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};

module.exports = { BOUNDARIES, plugin: { rules: { imports: rule } } };
