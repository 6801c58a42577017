import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import type { DemoServers } from '../servers/demoServers';

/** Environment variables as the lookups here read them. */
type Environment = Readonly<Record<string, string | undefined>>;

/** Names on PATH, best first; Windows adds its .exe. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** Where Chrome and Chromium install themselves when PATH does not name them. */
function installedLocations(env: Environment, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications'];
    if (nonEmpty(env.HOME)) apps.push(path.posix.join(env.HOME, 'Applications'));
    return apps.flatMap((dir) => [
      `${dir}/Chromium.app/Contents/MacOS/Chromium`,
      `${dir}/Google Chrome.app/Contents/MacOS/Google Chrome`,
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(nonEmpty);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * The Chromium to drive: the one given (a --chromium flag or the `chromium` option), else
 * QUORVEL_CHROMIUM, else the first Chromium or Chrome on PATH, else one where macOS or Windows
 * installs it.
 */
export function findChromium(
  explicit?: string,
  env: Environment = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const chosen = explicit ?? env.QUORVEL_CHROMIUM;
  if (nonEmpty(chosen)) {
    if (!isExecutable(chosen)) throw new Error(`Chromium not found or not executable: ${chosen}`);
    return chosen;
  }
  const windows = platform === 'win32';
  const paths = windows ? path.win32 : path.posix;
  const dirs = (env.PATH ?? env.Path ?? '').split(paths.delimiter).filter(nonEmpty);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = paths.join(dir, windows ? `${name}.exe` : name);
      if (isExecutable(file)) return file;
    }
  }
  const installed = installedLocations(env, platform).find(isExecutable);
  if (installed !== undefined) return installed;
  throw new Error(
    'No Chromium or Chrome found on PATH or where it usually installs. Install it (Debian: ' +
      'apt-get install chromium), or name it with --chromium PATH or the QUORVEL_CHROMIUM environment variable.',
  );
}

/**
 * Whether the preview runs without a window when nobody asked: only on Linux, and only without a
 * display to show one on (macOS and Windows always have one).
 */
export function headlessByDefault(
  env: Environment = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  return platform === 'linux' && !nonEmpty(env.DISPLAY) && !nonEmpty(env.WAYLAND_DISPLAY);
}

/**
 * Name resolution of the preview: the demo hosts go to the local servers (a port in the rule works
 * for the scheme's default port as well), made-up names fail as unknown hosts, and every other
 * host resolves as usual.
 */
export function hostResolverRules(
  servers: DemoServers,
  localSites: readonly LocalSiteMapping[] = [],
): string {
  return [
    // First: a local site stands in for the configured host, the demo's own included.
    ...localSites.map((site) => `MAP ${site.host} 127.0.0.1:${site.port}`),
    `MAP demo.quorvel.test 127.0.0.1:${servers.sitePort}`,
    `MAP untrusted.quorvel.test 127.0.0.1:${servers.untrustedPort}`,
    // The demo site with its own certificate, which names neither host; an expired one.
    `MAP wrong-host.quorvel.test 127.0.0.1:${servers.sitePort}`,
    `MAP expired.quorvel.test 127.0.0.1:${servers.expiredPort}`,
    `MAP images.quorvel.test 127.0.0.1:${servers.insecurePort}`,
    `MAP refused.quorvel.test 127.0.0.1:${servers.refusedPort}`,
    'MAP *.quorvel.test ~NOTFOUND',
    'MAP *.invalid ~NOTFOUND',
  ].join(', ');
}

/** A host whose requests go to a local server of the preview instead of the network. */
export interface LocalSiteMapping {
  readonly host: string;
  readonly port: number;
}

/** Hosts that never go through a proxy: the demo hosts, made-up names and loopback. */
const DIRECT_HOSTS = ['*.quorvel.test', '*.invalid', 'localhost', '127.0.0.1', '[::1]'];

/**
 * Chromium's environment: the caller's, with the demo hosts added to no_proxy. Chromium takes a
 * proxy from https_proxy and the like, and only no_proxy exempts hosts from it
 * (--proxy-bypass-list counts only beside --proxy-server); through a proxy, the demo hosts'
 * mapping to loopback would not apply.
 *
 * With `home` (trustStore.ts), Chromium gets a HOME of its own for its certificate store alone:
 * the desktop's settings, fonts, caches and display access stay those of the caller's HOME.
 */
export function chromiumEnvironment(env: Environment = process.env, home?: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) result[key] = value;
  const existing = [env.no_proxy, env.NO_PROXY].find(nonEmpty);
  // no_proxy matches by suffix: ".quorvel.test" stands for every host under it.
  const ours = DIRECT_HOSTS.map((host) => (host.startsWith('*.') ? host.slice(1) : host));
  const noProxy = [...(existing === undefined ? [] : [existing]), ...ours].join(',');
  result.no_proxy = noProxy;
  result.NO_PROXY = noProxy;
  if (home !== undefined) {
    const own = env.HOME;
    if (nonEmpty(own)) {
      const kept: Record<string, string> = {
        XDG_CONFIG_HOME: path.posix.join(own, '.config'),
        XDG_CACHE_HOME: path.posix.join(own, '.cache'),
        XDG_DATA_HOME: path.posix.join(own, '.local', 'share'),
        XAUTHORITY: path.posix.join(own, '.Xauthority'),
      };
      for (const [key, value] of Object.entries(kept)) if (!nonEmpty(env[key])) result[key] = value;
    }
    result.HOME = home;
  }
  return result;
}

export interface ChromiumArgsInput {
  readonly servers: DemoServers;
  /** The app page's own origin, which gets a renderer of its own (null: it shares the site's). */
  readonly isolatedOrigin: string | null;
  /**
   * Where Chromium has no certificate store of the preview's own (not Linux): the SPKI hashes of
   * the preview's certificates, trusted whatever host or date they name.
   */
  readonly trustedSpkiHashes?: readonly string[];
  readonly headless: boolean;
  /** The phone's screen in CSS pixels; a headed window starts at this size. */
  readonly windowSize: { readonly width: number; readonly height: number };
  /** The phone's pixels per CSS pixel, which a headless Chromium's screen gets. */
  readonly deviceScaleFactor: number;
  /** From the option set: media may start without a user gesture. */
  readonly autoplayWithoutGesture: boolean;
  /**
   * Hosts that servers of this run answer for: the configured host, when a local site (--site-dir,
   * --site-proxy) stands in for it, and the app's files.
   */
  readonly localSites?: readonly LocalSiteMapping[];
  /** Chromium's disk cache, when it outlives the run (chromiumCache.ts). */
  readonly diskCacheDir?: string;
}

/** Enough for a site and the app's bundles of a few builds; Chromium drops the oldest beyond it. */
const DISK_CACHE_BYTES = 64 * 1024 * 1024;

export function chromiumArgs(input: ChromiumArgsInput): string[] {
  const args = [
    `--host-resolver-rules=${hostResolverRules(input.servers, input.localSites)}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A phone's web view keeps all frames of a page in one renderer; so does the preview for the
    // site and every frame inside it. Only the app page is isolated (below), so a hung or crashed
    // site never takes the app's own page down with it.
    '--disable-site-isolation-trials',
    // A camera for getUserMedia without real hardware; the grant stays with the app's answer.
    '--use-fake-device-for-media-stream',
    // Where a proxy comes by --proxy-server; one from the environment follows no_proxy instead
    // (chromiumEnvironment).
    `--proxy-bypass-list=${DIRECT_HOSTS.join(';')}`,
  ];
  const spki = input.trustedSpkiHashes ?? [];
  if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
  if (input.diskCacheDir !== undefined)
    args.push(`--disk-cache-dir=${input.diskCacheDir}`, `--disk-cache-size=${DISK_CACHE_BYTES}`);
  if (input.isolatedOrigin !== null) args.push(`--isolate-origins=${input.isolatedOrigin}`);
  if (input.autoplayWithoutGesture) args.push('--autoplay-policy=no-user-gesture-required');
  if (input.headless) args.push(headlessScreenArg(input.windowSize, input.deviceScaleFactor));
  else args.push(...appWindowArgs(input.windowSize));
  return args;
}

/**
 * The headless screen: the phone's, at its density. Every renderer draws at that density then, the
 * site's own included, and a screenshot is in the phone's pixels without Chromium emulating the view
 * anew for it (which the emulation of the app page's size alone would need). In device pixels.
 */
export function headlessScreenArg(
  size: { readonly width: number; readonly height: number },
  deviceScaleFactor: number,
): string {
  const pixels = (css: number): number => Math.round(css * deviceScaleFactor);
  return `--screen-info={${pixels(size.width)}x${pixels(size.height)} devicePixelRatio=${deviceScaleFactor}}`;
}

/**
 * A window of its own for the app: no tabs or address bar (an app window), first sized to the phone
 * screen; the preview fits it to the display once it is open (appWindow.ts).
 */
export function appWindowArgs(size: { readonly width: number; readonly height: number }): string[] {
  // An empty page of its own: Chromium opens about:blank in an ordinary window.
  return ['--app=data:text/html,', `--window-size=${size.width},${size.height}`];
}

/** Chromium's sandbox cannot run as root; without it the launcher adds --no-sandbox. */
export function chromiumSandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}

/** Chromium's words when the system offers it no sandbox (containers, some kernels). */
export function isNoSandboxError(error: unknown): boolean {
  return /No usable sandbox/i.test(String(error));
}
