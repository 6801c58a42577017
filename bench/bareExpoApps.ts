import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './bareChromium';

const SOURCE = /\.(ts|tsx|js|jsx)$/;

/** The project's sources that go into the phone bundle (the web's own siblings left out). */
function nativeSources(): string[] {
  const files = readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => SOURCE.test(file) && !/\.web\.[jt]sx?$/.test(file))
    .map((file) => path.join(ROOT, 'src', file));
  return [path.join(ROOT, 'index.ts'), ...files];
}

/**
 * Every third-party module the project's phone code imports (type-only imports left out), by the
 * name it is imported with: `react-native-webview/lib/WebViewTypes` stays as it stands.
 */
export function thirdPartyImports(): string[] {
  const found = new Set<string>();
  const pattern =
    /(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const file of nativeSources()) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(pattern)) {
      const name = match[2] ?? match[3];
      if (match[1] !== undefined || name === undefined) continue;
      if (name.startsWith('.') || name.startsWith('@settings')) continue;
      found.add(name);
    }
  }
  return [...found].sort();
}

/**
 * A tiny Expo SDK 57 app in a folder of its own that reuses the project's node_modules: it renders
 * one react-native-webview, and first imports `extraImports` (whole modules, so that the bundle
 * holds them as the project's does).
 */
export function writeBareExpoApp(name: string, extraImports: readonly string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), `quorvel-bench-${name}-`));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const project = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (names: readonly string[]): Record<string, string> =>
    Object.fromEntries(names.flatMap((n) => (project.dependencies[n] ? [[n, project.dependencies[n]]] : [])));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: `bare-${name}`,
      version: '1.0.0',
      main: 'index.js',
      private: true,
      dependencies: pick(['expo', 'react', 'react-native', 'react-native-webview']),
    }),
  );
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name } }));
  const imports = extraImports.map(
    (module, index) => `import * as lib${index} from ${JSON.stringify(module)};`,
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      ...imports,
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { WebView } from 'react-native-webview';",
      `const libraries = [${extraImports.map((_, index) => `lib${index}`).join(', ')}];`,
      'function App() {',
      "  return createElement(WebView, { source: { uri: 'https://example.com' }, style: { flex: libraries.length > -1 ? 1 : 0 } });",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  return dir;
}

/** Removes an app folder of writeBareExpoApp, the link to the project's node_modules first. */
export function removeBareExpoApp(dir: string): void {
  unlinkSync(path.join(dir, 'node_modules'));
  rmSync(dir, { recursive: true, force: true });
}
