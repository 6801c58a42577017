import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { makeWebViewOptions } from '../src/core/home/webViewOptions';
import { settingText } from '../src/core/settings/readers';
import { settingsFromJson } from '../src/core/settings/table';
import { APP_BASE_PATH, AppFiles } from './appFiles';
import { PreviewAppServices, type AppServicesOptions } from './appServices';
import { ensureWebBuild } from './build';
import { placeApp } from './appOrigin';
import { connectToBrowser, freeLoopbackPort } from './cdp/browserEndpoint';
import type { CdpConnection } from './cdp/connection';
import { ensureCertificates } from './certs';
import {
  chromiumArgs,
  chromiumEnvironment,
  chromiumSandboxAllowed,
  findChromium,
  headlessByDefault,
  isNoSandboxError,
} from './chromium';
import { DeviceServices, type HostRoute } from './deviceServices';
import { PreviewEngine } from './engine';
import type { EngineEvent } from '../src/protocol/previewEngine';
import { startControlChannel, type ControlChannel } from './controlChannel';
import { startDemoServers, type DemoServers } from './server';
import type { EngineTimeouts } from './webView';

export type { PreviewEngine } from './engine';
export type { PreviewWebView, EngineTimeouts } from './webView';
export type { EngineEvent } from '../src/protocol/previewEngine';

/** A phone-sized window: the size of a common Android phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 892 } as const;

/** Where the preview's location requests land (Berlin): the preview has no location of its own. */
const EMULATED_POSITION = { latitude: 52.52, longitude: 13.405, accuracy: 25 };

export interface PreviewOptions extends AppServicesOptions {
  /** The settings file of the build; default QUORVEL_SETTINGS, else settings.json in the project. */
  readonly settingsFile?: string;
  /** Default: headless on Linux when there is no display. */
  readonly headless?: boolean;
  /** The Chromium to drive; default QUORVEL_CHROMIUM, else the first Chromium on PATH. */
  readonly chromium?: string;
  readonly log?: (line: string, error?: unknown) => void;
  /** Limits of the engine (tests shorten the navigation timeout). */
  readonly timeouts?: Partial<EngineTimeouts>;
  /** Serve this web export instead of building one (it must expect the /__preview__/ base path). */
  readonly webBuildDir?: string;
  /** Sees every event the engine sends to the app page, from the very first. */
  readonly onEvent?: (event: EngineEvent) => void;
  /** Serve the demo site's hostile pages (demo-site/hostile/), which only tests ask for. */
  readonly hostilePages?: boolean;
  /** Where `npm run link` finds this preview (a Unix socket); none when absent. */
  readonly controlSocket?: string;
  /**
   * The stand-in for the phone's storage: the folder the picker offers ("Download") and the app's
   * own downloads live here. Default: .preview/device in the project.
   */
  readonly deviceFolder?: string;
}

export interface Preview {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  /** The app page: the web export, served at /__preview__/ on the app page's own origin. */
  readonly appUrl: string;
  /** The origin of the configured site (`app_url`). */
  readonly siteOrigin: string;
  readonly engine: PreviewEngine;
  readonly servers: DemoServers;
  readonly settingsFile: string;
  /** Preferences, HTTP, deep links and launches of the app. */
  readonly appServices: PreviewAppServices;
  readonly device: DeviceServices;
  /** Settles once the app has closed (the back button left it); the preview keeps running. */
  readonly appClosed: Promise<void>;
  stop(): Promise<void>;
  screenshot(file: string): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

const VIEWER_TEXT_LIMIT = 256 * 1024;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** A page that shows a downloaded file: where it is, its size, and its text when it is short text. */
async function fileViewerPage(file: string): Promise<string> {
  const bytes = await readFile(file);
  const text = bytes.length <= VIEWER_TEXT_LIMIT && !bytes.includes(0) ? bytes.toString('utf8') : null;
  return (
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(path.basename(file))}</title>` +
    `<p><a href="${escapeHtml(pathToFileURL(file).href)}">${escapeHtml(file)}</a> (${bytes.length} bytes)</p>` +
    (text === null ? '' : `<pre>${escapeHtml(text)}</pre>`)
  );
}

/** The demo hosts as Chromium's host rules map them (chromium.ts), for requests made from Node. */
function demoRoute(host: string, servers: DemoServers, demoCert: string): HostRoute | null {
  const local = '127.0.0.1';
  switch (host) {
    case 'demo.quorvel.test':
      return { address: local, port: servers.sitePort, ca: demoCert };
    case 'untrusted.quorvel.test':
      return { address: local, port: servers.untrustedPort };
    case 'images.quorvel.test':
      return { address: local, port: servers.insecurePort };
    case 'refused.quorvel.test':
      return { address: local, port: servers.refusedPort };
  }
  if (host.endsWith('.quorvel.test') || host.endsWith('.invalid'))
    throw new Error(`The preview knows no host ${host}.`);
  return null;
}

function siteOriginOf(appUrl: string, settingsFile: string): string {
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch (error: unknown) {
    if (!(error instanceof TypeError)) throw error;
    throw new Error(`app_url in ${settingsFile} is not an address: ${JSON.stringify(appUrl)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`app_url in ${settingsFile} must be an http or https address: ${appUrl}`);
  }
  return url.origin;
}

/** Starts the demo site's servers, the web build (reused when up to date) and Chromium with the app. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const log = options.log ?? (() => undefined);
  const settingsFile = path.resolve(
    options.settingsFile ?? process.env.QUORVEL_SETTINGS ?? path.join(ROOT, 'settings.json'),
  );
  const settings = settingsFromJson(JSON.parse(await readFile(settingsFile, 'utf8')));
  const siteOrigin = siteOriginOf(settingText(settings, 'app_url'), settingsFile);
  const placement = placeApp(siteOrigin);
  if (!placement.separate) {
    log('The site is on an IP address: the app page shares its origin, and the site can reach into it');
  }
  const webViewOptions = makeWebViewOptions(settings);
  const launch = { autoplayWithoutGesture: !webViewOptions.all.mediaPlaybackRequiresUserGesture };
  const headless = options.headless ?? headlessByDefault();
  const executablePath = findChromium(options.chromium);
  const cacheDir = path.join(ROOT, '.preview');

  const [certificates, webBuildDir] = await Promise.all([
    ensureCertificates(path.join(cacheDir, 'certs')),
    options.webBuildDir ??
      ensureWebBuild({ root: ROOT, settingsFile, cacheDir, log }).then((build) => build.dir),
  ]);
  const servers = await startDemoServers({
    siteDir: path.join(ROOT, 'demo-site'),
    certificates,
    log,
    hostilePages: options.hostilePages,
  });
  let browser: Browser | null = null;
  let connection: CdpConnection | null = null;
  const devtoolsPort = await freeLoopbackPort();
  let appServices: PreviewAppServices | null = null;
  let control: ControlChannel | null = null;
  try {
    appServices = await PreviewAppServices.start(options, { root: ROOT, settingsFile }, log);
    const services = appServices;
    if (options.controlSocket !== undefined) {
      control = await startControlChannel(options.controlSocket, (link) => services.links.send(link));
    }
    const launchChromium = (chromiumSandbox: boolean): Promise<Browser> =>
      chromium.launch({
        executablePath,
        headless,
        chromiumSandbox,
        env: chromiumEnvironment(),
        // The preview stops Chromium itself on Ctrl+C, after its own clean-up.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: chromiumArgs({
          devtoolsPort,
          isolatedOrigin: placement.separate ? placement.appOrigin : null,
          servers,
          trustedSpkiHashes: [certificates.demo.spkiHash],
          headless,
          windowSize: PHONE_VIEWPORT,
          autoplayWithoutGesture: launch.autoplayWithoutGesture,
        }),
      });
    const sandbox = chromiumSandboxAllowed();
    try {
      browser = await launchChromium(sandbox);
    } catch (error: unknown) {
      if (!sandbox || !isNoSandboxError(error)) throw error;
      log('Chromium found no usable sandbox on this system; starting it again without the sandbox');
      browser = await launchChromium(false);
    }
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: false,
      hasTouch: true,
      locale: 'en-US',
      geolocation: EMULATED_POSITION,
      acceptDownloads: true,
      ignoreHTTPSErrors: false,
    });
    const openedBrowser = browser;
    const device = await DeviceServices.open({
      root: options.deviceFolder ?? path.join(cacheDir, 'device'),
      routeOf: (host) => demoRoute(host, servers, certificates.demo.cert),
      // A file the app opens shows in a window of its own, as a viewer app would show it.
      show: async (file) => {
        const viewer = await openedBrowser.newPage();
        await viewer.setContent(await fileViewerPage(file));
      },
      log,
    });
    const page = await context.newPage();
    // The app's own console is the phone's device log: the preview's log carries it.
    page.on('console', (message) => {
      if (message.location().url.startsWith(`${placement.appOrigin}${APP_BASE_PATH}`))
        log(`app: ${message.text()}`);
    });
    let markClosed = (): void => undefined;
    const appClosed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const probe = await context.newCDPSession(page);
    const { targetInfo } = await probe.send('Target.getTargetInfo');
    await probe.detach();
    connection = await connectToBrowser(devtoolsPort, targetInfo.targetId, 10_000);
    const engine = await PreviewEngine.attach(context, page, connection, {
      device,
      onAppClosed: () => markClosed(),
      appOrigin: placement.appOrigin,
      siteOrigin,
      appFiles: new AppFiles(webBuildDir),
      launch,
      log,
      timeouts: options.timeouts,
      onEvent: options.onEvent,
      services: (request) => services.handle(request),
    });
    await page.goto(engine.appUrl);
    const running = browser;
    let stopping: Promise<void> | null = null;
    return {
      page,
      context,
      browser: running,
      appUrl: engine.appUrl,
      siteOrigin,
      engine,
      servers,
      settingsFile,
      appServices: services,
      device,
      appClosed,
      stop: () => {
        stopping ??= (async () => {
          engine.close();
          await running.close();
          await servers.close();
          await control?.close();
          await services.close();
        })();
        return stopping;
      },
      screenshot: async (file) => {
        await page.screenshot({ path: file });
      },
    };
  } catch (error: unknown) {
    connection?.close();
    await browser?.close();
    await servers.close();
    await control?.close();
    await appServices?.close();
    throw error;
  }
}
