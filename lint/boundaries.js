// Folder boundaries of the project. A file inside one of the folders below may name another module only
// in the forms this rule reads, and only a module its folder allows:
//   import ... from 'm', import 'm', export ... from 'm', import x = require('m'), import('m'),
//   require('m'), and the type form import('m').T.
// The name must be written out (a string, or a template literal without ${...}); a name computed at run
// time cannot be checked, so it is refused in these folders. A relative name, an alias of tsconfig.json
// and a package name are all resolved before they are compared; a file outside the project is refused.
// Each entry names a folder, what it may not import and why; the message says both. The first entry
// whose folder holds the file decides; files outside every folder (tests, scripts, src/App.tsx and the
// src/platform/*.native.ts / *.web.ts choosers) are not bound.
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

/** The test tool drives Chromium for the tests only; what the app and the preview run never loads it. */
const TEST_TOOLS = [/^playwright/];

/** Import aliases of the project (see tsconfig.json paths). */
const ALIASES = { '@settings': 'settings.json' };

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
    folder: 'src/ui/simulatedPhone',
    refusePackages: TEST_TOOLS,
    onlyProject: ['src/ui/simulatedPhone', 'src/ui/colors', 'src/core', 'src/protocol'],
    why: "the simulated phone stands in for the phone's own system, which knows nothing of the app's screens and adapters",
  },
  {
    folder: 'src/ui',
    refusePackages: TEST_TOOLS,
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
    folder: 'src/platform/native',
    refusePackages: TEST_TOOLS,
    refuseProject: ['src/platform/preview', 'preview', 'src/ui/simulatedPhone'],
    why: 'the phone adapters ship in the phone build, which holds none of the preview',
  },
  {
    folder: 'src/platform/preview',
    refusePackages: TEST_TOOLS,
    refuseProject: ['src/platform/native'],
    why: "the preview's adapters run in a browser, where the phone adapters' native modules do not exist",
  },
  {
    folder: 'src/platform/shared',
    refusePackages: TEST_TOOLS,
    refuseProject: ['src/platform/native', 'src/platform/preview', 'src/ui'],
    why: 'the shared adapters serve both platforms, so they may depend on neither',
  },
  {
    folder: 'service',
    onlyProject: ['service'],
    frameworks: true,
    why: 'the app service is a program of its own, deployed apart from the app; it shares no code with it',
  },
  {
    folder: 'preview',
    refuseProject: ['src/ui', 'src/platform', 'src/App.tsx'],
    refusePackages: TEST_TOOLS,
    why:
      'the Node side of the preview shares only core, the page side and the wire contracts with the app, ' +
      'and drives Chromium over its own DevTools connection (Playwright is for the tests alone)',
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

function refusal(boundary, found) {
  if (found.kind === 'project') {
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
  if (boundary.refusePackages && boundary.refusePackages.some((pattern) => pattern.test(found.name)))
    return found.name;
  return null;
}

/** The module name as written, or null when it is computed at run time. */
function writtenName(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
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
    const boundary = BOUNDARIES.find((b) => inside(relative, b.folder));
    if (boundary === undefined) return {};
    const report = (node, what) =>
      context.report({
        node,
        messageId: 'refused',
        data: { folder: boundary.folder, what, why: boundary.why },
      });
    const check = (node) => {
      if (node === null || node === undefined) return;
      const specifier = writtenName(node);
      if (specifier === null) {
        report(node, 'a module named at run time, which cannot be checked');
        return;
      }
      const what = refusal(boundary, target(specifier, importer));
      if (what !== null) report(node, what);
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? node.argument?.literal ?? node.argument),
      TSImportEqualsDeclaration: (node) => {
        if (node.moduleReference.type === 'TSExternalModuleReference') check(node.moduleReference.expression);
      },
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node.arguments[0] ?? node);
        }
      },
    };
  },
};

module.exports = { BOUNDARIES, plugin: { rules: { imports: rule } } };
