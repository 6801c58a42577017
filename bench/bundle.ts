/*
 * Measures the size of the project's Android bundle against two throwaway Expo apps, one with the
 * same third-party libraries and one with a web view alone. Each app goes through the same export
 * and its bytecode files are added up. The project's size is then printed twice, as a ratio to
 * each baseline.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './bareChromium';
import { FIXTURE_SETTINGS } from './benchAppPage';
import { removeBareExpoApp, thirdPartyImports, writeBareExpoApp } from './bareExpoApps';
import { runCommand } from './commands';
import { fixed, line, ratio, target, type Print } from './report';

/** Exports an app folder for Android and gives the size of its Hermes bundle in bytes. */
async function androidBundleBytes(appDir: string, env: Record<string, string> = {}): Promise<number> {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-export-'));
  try {
    // The caller's variables are spread last, so they win over the two defaults.
    await runCommand(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', out],
      { cwd: appDir, env: { EXPO_OFFLINE: '1', CI: '1', ...env } },
    );
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((file) => file.endsWith('.hbc'));
    // Without this an export that left no bytecode would count as 0 bytes and turn the ratios into
    // nonsense.
    if (bundles.length === 0) throw new Error(`No Hermes bundle in ${dir}`);
    // Adds up every .hbc file, so a bundle split into several still counts whole.
    return bundles.reduce((sum, file) => sum + statSync(path.join(dir, file)).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (bytes: number): string => `${fixed(bytes / 1024, 0)} KB`;

export async function measureBundle(print: Print): Promise<void> {
  const libraries = thirdPartyImports();
  const bareWebView = writeBareExpoApp('webview', []);
  const bareLibraries = writeBareExpoApp('libraries', libraries);
  try {
    // Only the project reads the settings; the fixture table keeps its size independent of a local
    // settings.json.
    const project = await androidBundleBytes(ROOT, { QUORVEL_SETTINGS: FIXTURE_SETTINGS });
    const withLibraries = await androidBundleBytes(bareLibraries);
    const webViewOnly = await androidBundleBytes(bareWebView);
    print(
      line(
        'bundle',
        `Android Hermes bundle ${kb(project)} vs a bare Expo SDK 57 app holding the same third-party ` +
          `libraries (${libraries.join(', ')}) whole and one web view, ${kb(withLibraries)}; the ` +
          `difference is the project's own code and data, less what its build leaves out of tldts ` +
          `(tables packed as ASCII) and valibot (only the functions used); the icon names are only those of ` +
          `the table's menus`,
        ratio(project, withLibraries),
      ),
    );
    // The quotient is project over bare app: 7000 KB against 5000 KB gives 1.4, the figure passed
    // as the target.
    print(
      line(
        'bundle-webview',
        `Android Hermes bundle ${kb(project)} vs a bare Expo SDK 57 app with only one react-native-webview, ` +
          `${kb(webViewOnly)} ${target(project / webViewOnly, 1.4)}`,
        ratio(project, webViewOnly),
      ),
    );
  } finally {
    // Runs after a failed export too, so neither temporary app is left behind.
    removeBareExpoApp(bareWebView);
    removeBareExpoApp(bareLibraries);
  }
}
