/*
 * Turns a settings table into the plain values the permission checks compare. prebuild() hands the
 * table to the app's config through a file named in QUORVEL_SETTINGS, lets Expo generate both
 * platforms, and reads the results before the folder is deleted. libraryManifests() works on the
 * project itself: it asks autolinking for the linked packages and reads their source manifests.
 * Both start their tools through run() and read permissions with readPermissions, so the app and
 * the libraries arrive in the form the merge expects.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { JSDOM } from 'jsdom';

import { readPermissions, type ManifestSource } from './manifestMerge';

// Runs Expo's prebuild, offline, on a copy of the app's config in a folder of its own, so that the
// android/ and ios/ folders it writes next to app.json never touch the project.

const execFileAsync = promisify(execFile);

/**
 * Runs a tool at a lower priority: the prebuilds run beside the other test files, whose waits should
 * not starve while they run.
 */
function run(file: string, args: string[], options: Parameters<typeof execFileAsync>[2]) {
  // Not awaited, so that the priority can be set while the tool is still running. A tool that
  // could not be started has no pid, and the returned promise then reports the failure.
  const running = execFileAsync(file, args, { ...options, encoding: 'utf8' });
  if (running.child.pid !== undefined) {
    try {
      // A higher number means a lower priority; 0 is the usual one.
      setPriority(running.child.pid, 10);
    } catch {
      // Not allowed here: it runs at the usual priority.
    }
  }
  return running;
}
export const ROOT = path.resolve(__dirname, '../..');
const CONFIG_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'plugins',
  'assets',
  'modules',
];

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Holds only values already read into memory, so it stays usable after the prebuild's folder is
 * gone.
 */
export interface NativeProjects {
  readonly androidManifest: ManifestSource;
  readonly intentHosts: readonly string[];
  /** The app manifest's `<uses-feature>` entries: name to android:required. */
  readonly features: Readonly<Record<string, string | null>>;
  readonly infoPlist: Readonly<Record<string, PlistValue>>;
  readonly entitlements: Readonly<Record<string, PlistValue>>;
  /** The iOS permission handlers react-native-permissions compiles in (the Podfile's setup_permissions). */
  readonly iosPermissionHandlers: readonly string[];
}

function plistValue(element: Element): PlistValue {
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A dict's children alternate between key and value: <key>A</key><true/> is read as children
      // 0 and 1 and gives { A: true }. The bound i + 1 leaves out a last key that has no value.
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return dict;
    }
    default:
      // Element types outside PlistValue, such as date and data, stop the check instead of turning
      // into a wrong value.
      throw new Error(`plist element <${element.tagName}> is not read here`);
  }
}

function readPlist(file: string): Record<string, PlistValue> {
  const { window } = new JSDOM('');
  const doc = new window.DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  // The document element is <plist>, and its first child is the actual value. A plist without one
  // counts as empty.
  const root = doc.documentElement.firstElementChild;
  if (root === null) return {};
  return plistValue(root) as Record<string, PlistValue>;
}

function readManifestParts(manifestFile: string) {
  const { window } = new JSDOM('');
  const doc = new window.DOMParser().parseFromString(readFileSync(manifestFile, 'utf8'), 'application/xml');
  // Searches the whole document, so the filter on the parent keeps out <data> elements found
  // elsewhere, such as in <queries>. Elements without a host, for example with a scheme only, are
  // dropped; a host listed twice stays twice.
  const intentHosts = Array.from(doc.getElementsByTagName('data'))
    .filter((data) => data.parentElement?.tagName === 'intent-filter')
    .map((data) => data.getAttribute('android:host'))
    .filter((host): host is string => host !== null);
  const features = Object.fromEntries(
    Array.from(doc.getElementsByTagName('uses-feature')).map((feature) => [
      feature.getAttribute('android:name') ?? '',
      feature.getAttribute('android:required'),
    ]),
  );
  return { intentHosts, features };
}

/** Prebuilds both platforms for one settings table. */
export async function prebuild(settings: Readonly<Record<string, string>>): Promise<NativeProjects> {
  // A fresh name for each call, which lets several prebuilds run at once without sharing files.
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-prebuild-'));
  try {
    for (const file of CONFIG_FILES)
      cpSync(path.join(ROOT, file), path.join(folder, file), { recursive: true });
    // Linked rather than copied, as --no-install leaves the packages alone. The cleanup removes
    // the link and not the folder it points to.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
    const settingsFile = path.join(folder, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(settings));
    // QUORVEL_SETTINGS comes after process.env and so overrides a value set by the caller. A
    // failing exit, or output beyond the 16 MiB buffer, rejects and ends the prebuild.
    await run(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'all', '--no-install'],
      {
        cwd: folder,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUORVEL_SETTINGS: settingsFile },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const manifestFile = path.join(folder, 'android/app/src/main/AndroidManifest.xml');
    const iosFolder = path.join(folder, 'ios');
    // The iOS folder is named after the app, so the name is taken from the project: Demo.xcodeproj
    // leads to Demo/Info.plist and Demo/Demo.entitlements.
    const appFolder = readdirSync(iosFolder)
      .find((name) => name.endsWith('.xcodeproj'))!
      .replace(/\.xcodeproj$/, '');
    const podfile = readFileSync(path.join(iosFolder, 'Podfile'), 'utf8');
    // Takes the text between the brackets, from which the quoted names are picked below:
    // setup_permissions(['Camera', 'Microphone']) gives Camera and Microphone. Without such a call
    // the list is empty.
    const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
    return {
      androidManifest: readPermissions(manifestFile, 'AndroidManifest.xml'),
      ...readManifestParts(manifestFile),
      infoPlist: readPlist(path.join(iosFolder, appFolder, 'Info.plist')),
      entitlements: readPlist(path.join(iosFolder, appFolder, `${appFolder}.entitlements`)),
      iosPermissionHandlers: [...setup.matchAll(/'([^']+)'/g)].map((match) => match[1]!),
    };
  } finally {
    // Runs after the returned object is complete, and also when a step above throws.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The manifests of the Android libraries the build links, as Expo's autolinking finds them: the
 * Expo modules and the React Native packages. Manifests of Maven artifacts (AndroidX, Firebase)
 * are not in node_modules and stay out of this check.
 */
export async function libraryManifests(): Promise<ManifestSource[]> {
  const cli = path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking');
  const options = { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 };
  const [modules, community] = await Promise.all([
    run(cli, ['resolve', '--platform', 'android', '--json'], options),
    run(cli, ['react-native-config', '--platform', 'android', '--json'], options),
  ]);
  // Keyed by package name, so a package that both queries report is read once, from the folder the
  // second one gives.
  const folders = new Map<string, string>();
  const expoModules = JSON.parse(modules.stdout) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const module of expoModules.modules)
    for (const project of module.projects ?? []) folders.set(module.packageName, project.sourceDir);
  const reactNative = JSON.parse(community.stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    // A package without an Android part has null or nothing here and adds no manifest.
    if (android) folders.set(name, android.sourceDir);
  }
  const sources: ManifestSource[] = [];
  // Sorted so that the merge runs in a steady order: the first library to supply an attribute sets
  // it, and later ones are compared with that value.
  for (const [name, folder] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
    const file = path.join(folder, 'src/main/AndroidManifest.xml');
    try {
      sources.push(readPermissions(file, name));
    } catch (failure: unknown) {
      // A library need not have a manifest at this path. Other failures, such as malformed XML or
      // an element readPermissions does not model, still end the check.
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    }
  }
  return sources;
}
