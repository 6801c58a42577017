import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import type { Protocol } from 'devtools-protocol';

import { CdpConnection, traceFromEnvironment } from '../cdp/connection';
import { devtoolsEndpoint } from '../cdp/browserEndpoint';
import { pipeTransport } from '../cdp/pipeTransport';
import { DevToolsEndpointMissing } from './diskSpace';

/** How long Chromium may take to start and show its first tab. */
const START_MS = 30_000;

/** The last part of Chromium's own output that a failed start quotes. */
const OUTPUT_TAIL_CHARS = 4000;

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /** The preview's own flags (chromium.ts); the ones every start needs are added here. */
  readonly args: readonly string[];
  readonly env: Record<string, string>;
  readonly headless: boolean;
  readonly sandbox: boolean;
  /**
   * Whether other programs may attach too (tests attach Playwright): Chromium then also listens on
   * a loopback port of its choosing, named by `devtoolsEndpoint`.
   */
  readonly devtoolsEndpoint?: boolean;
}

/** A Chromium of this process, driven over its DevTools pipe. */
export interface RunningChromium {
  readonly connection: CdpConnection;
  /** The tab Chromium opened at its start, where the app page goes. */
  readonly appTarget: Protocol.Target.TargetInfo;
  readonly pid: number | undefined;
  /** The process group of Chromium and its helpers (null where there is none of its own). */
  readonly processGroup: number | null;
  /** The WebSocket address of the browser's DevTools when asked for, else null. */
  readonly devtoolsEndpoint: string | null;
  /** Settles once Chromium's own process has ended. */
  readonly exited: Promise<void>;
  readonly hasExited: boolean;
  /** Asks Chromium to close and waits for its process to end. */
  close(): Promise<void>;
}

/** Chromium features whose defaults the preview does not run with, each for a behaviour it relies on. */
const DISABLED_FEATURES = [
  // http addresses stay http, as on the phones (the demo's insecure hosts among them).
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  // One cookie jar for a page's frames, as the phones' web views keep it.
  'ThirdPartyStoragePartitioning',
  // Chromium 155 and later end preflighted cross-origin redirects while Fetch interception is on.
  'AvoidCorsURLLoaderRestartOnRedirect',
  // A page is drawn as it loads, not held back until the next one paints.
  'PaintHolding',
  // A "leave this page?" check that reaches the engine's dialog handling every time.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  // Full-screen requests of a window that does not have the focus (a headless or background one).
  'SuppressFullscreenFromUnfocusedView',
  // Requests of Chromium's own at start, which nothing of the preview needs.
  'MediaRouter',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
];

/**
 * The flags of every start, beside the preview's own (chromium.ts). Of what automation tools pass,
 * only what the preview relies on: no first-run pages, prompts, extensions or crash uploads;
 * timers, renderers and IPC of a window in the background run as in front (tests drive windows
 * nobody looks at, and pages change their history quickly); Chromium's popup blocker stays out of
 * the way of the page script's own window handling; no back/forward cache, whose restored
 * documents skip the requests the engine decides on; colours in sRGB, so screenshots show the
 * configured colours; input reaches a page before its first paint.
 */
export function baseChromiumArgs(launch: Pick<ChromiumLaunch, 'headless' | 'sandbox'>): string[] {
  const args = [
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-breakpad',
    '--disable-field-trial-config',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-ipc-flooding-protection',
    '--disable-back-forward-cache',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-hang-monitor',
    '--disable-dev-shm-usage',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--password-store=basic',
    '--use-mock-keychain',
    '--force-color-profile=srgb',
    '--allow-pre-commit-input',
    '--enable-unsafe-swiftshader',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    // The pages' language, whatever the desktop's is.
    '--lang=en-US',
    '--accept-lang=en-US',
  ];
  if (launch.headless) {
    // The pointer that pages query stays the one headless automation has always shown them (a
    // fine pointer that hovers), so that they lay out as they did.
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  // The fallback where the system offers Chromium no sandbox (index.ts starts it again so).
  if (!launch.sandbox) args.push('--no-sandbox');
  return args;
}

function tail(text: string): string {
  return text.length > OUTPUT_TAIL_CHARS ? text.slice(-OUTPUT_TAIL_CHARS) : text;
}

/**
 * Starts Chromium with its DevTools on a pipe (fds 3 and 4) and resolves once its first tab is
 * there. The pipe rather than a port: nothing else on the machine can reach the browser through
 * it, no port or file has to be found first, and its end is the end of the browser.
 */
export async function launchChromium(launch: ChromiumLaunch): Promise<RunningChromium> {
  const args = [
    ...baseChromiumArgs(launch),
    ...launch.args,
    '--remote-debugging-pipe',
    ...(launch.devtoolsEndpoint === true
      ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']
      : []),
    `--user-data-dir=${launch.profileDir}`,
  ];
  // The app window of a headed start comes from its flags (--app); a headless one opens a tab.
  if (!args.some((arg) => arg.startsWith('--app='))) args.push('about:blank');
  const posix = process.platform !== 'win32';
  const child: ChildProcess = spawn(launch.executablePath, args, {
    env: launch.env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that helpers that outlive it can be ended with it.
    detached: posix,
    windowsHide: true,
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = tail(output + chunk.toString('utf8'));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let hasExited = false;
  // Its output is all read once its streams have closed, which is after it has ended.
  const outputRead = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      hasExited = true;
      resolve();
    });
    child.once('error', (error) => {
      keep(Buffer.from(`\n${error.message}`));
      hasExited = true;
      resolve();
    });
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(pipeTransport(toBrowser, fromBrowser), traceFromEnvironment());
  const kill = (): void => {
    if (hasExited || child.pid === undefined) return;
    try {
      if (posix) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  /** Chromium's own words on why it ended (such as a sandbox it cannot use), once it has. */
  const failed = async (reason: string): Promise<Error> => {
    await Promise.race([outputRead, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    return new Error(`Chromium could not start (${launch.executablePath}): ${reason}\n${output.trim()}`);
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    const appTarget = await Promise.race([
      // Its pipe may tell of its end before its process does.
      firstTab(connection).catch(async (error: unknown) => {
        throw await failed(String(error));
      }),
      exited.then(async () => {
        throw await failed('it ended at once');
      }),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new DevToolsEndpointMissing()), START_MS);
      }),
    ]);
    const endpoint =
      launch.devtoolsEndpoint === true ? await devtoolsEndpoint(launch.profileDir, START_MS) : null;
    return {
      connection,
      appTarget,
      pid: child.pid,
      processGroup: posix ? (child.pid ?? null) : null,
      devtoolsEndpoint: endpoint,
      exited,
      get hasExited() {
        return hasExited;
      },
      close: async () => {
        if (hasExited) return;
        // Browser.close has Chromium end its windows and processes itself.
        await connection.root.send('Browser.close').catch(() => undefined);
        await exited;
      },
    };
  } catch (error: unknown) {
    connection.close();
    kill();
    await exited;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The page target Chromium opens at its start (told of as it is made, or already there). */
function firstTab(connection: CdpConnection): Promise<Protocol.Target.TargetInfo> {
  return new Promise((resolve, reject) => {
    const stop = connection.root.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      stop();
      resolve(targetInfo);
    });
    // Every target there is gets told of as created, then each new one.
    connection.root.send('Target.setDiscoverTargets', { discover: true }).catch((error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}
