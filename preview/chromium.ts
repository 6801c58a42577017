import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import type { DemoServers } from './server';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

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
 * QUORVEL_CHROMIUM, else the first Chromium or Chrome on PATH.
 */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env.QUORVEL_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutable(chosen)) throw new Error(`Chromium not found or not executable: ${chosen}`);
    return chosen;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir: string) => dir !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found on PATH. Install it (Debian: apt-get install chromium), or name it with ' +
      '--chromium PATH or the QUORVEL_CHROMIUM environment variable.',
  );
}

/**
 * Name resolution of the preview: the demo hosts go to the local servers (a port in the rule works
 * for the scheme's default port as well), made-up names fail as unknown hosts, and every other
 * host resolves as usual.
 */
export function hostResolverRules(servers: DemoServers): string {
  return [
    `MAP demo.quorvel.test 127.0.0.1:${servers.sitePort}`,
    `MAP untrusted.quorvel.test 127.0.0.1:${servers.untrustedPort}`,
    `MAP images.quorvel.test 127.0.0.1:${servers.insecurePort}`,
    `MAP refused.quorvel.test 127.0.0.1:${servers.refusedPort}`,
    'MAP *.quorvel.test ~NOTFOUND',
    'MAP *.invalid ~NOTFOUND',
  ].join(', ');
}

export interface ChromiumArgsInput {
  readonly servers: DemoServers;
  /** SPKI hashes of the only certificates trusted beyond the system's own. */
  readonly trustedSpkiHashes: readonly string[];
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** From the option set: media may start without a user gesture. */
  readonly autoplayWithoutGesture: boolean;
}

export function chromiumArgs(input: ChromiumArgsInput): string[] {
  const args = [
    `--host-resolver-rules=${hostResolverRules(input.servers)}`,
    `--ignore-certificate-errors-spki-list=${input.trustedSpkiHashes.join(',')}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A phone's web view keeps all frames of a page in one renderer; so does the preview, which
    // also keeps every frame of the site on the page's own DevTools session.
    '--disable-site-isolation-trials',
    // A camera for getUserMedia without real hardware; the grant stays with the app's answer.
    '--use-fake-device-for-media-stream',
    // The site's frame sits in the https app page, where Chromium would block an http page as
    // insecure content; the engine blocks insecure parts of secure pages itself instead.
    '--allow-running-insecure-content',
  ];
  if (input.autoplayWithoutGesture) args.push('--autoplay-policy=no-user-gesture-required');
  if (!input.headless) {
    // Room for the window's own title bar around the phone-sized page.
    args.push(`--window-size=${input.windowSize.width},${input.windowSize.height + 88}`);
  }
  return args;
}

/** Chromium's sandbox cannot run as root; Playwright adds --no-sandbox when it is off. */
export function chromiumSandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
