import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeWebViewOptions } from '../src/core/home/webViewOptions';
import { allowedUrlsAtStart } from '../src/core/home/allowedUrls';
import type { NavigationRule } from '../src/core/home/navigationPolicy';
import { settingIs, settingText } from '../src/core/settings/readers';
import { APP_BASE_PATH, AppFiles } from './servers/appFiles';
import { APP_FILES_HOST, startAppFileServer } from './servers/appFileServer';
import { AppServicesHost } from './device/appServicesHost';
import { ensureWebBuild } from './appBuild/webBuild';
import { holdAppPort, isIpSite, placeApp, type HeldPort } from './servers/appOrigin';
import { fitAppWindow } from './browser/appWindow';
import { AppTab, openOwnWindow } from './browser/appTab';
import { launchChromium, type RunningChromium } from './browser/launcher';
import { phoneEmulation } from './browser/phoneEmulation';
import { runShutdown } from './shutdown';
import { ensureCertificates, ensureSiteCertificate, spkiHash } from './servers/certs';
import { claimChromiumCache, type ChromiumCache } from './browser/chromiumCache';
import { removeChromiumSocketFolder } from './browser/chromiumTempFolder';
import {
  chromiumArgs,
  chromiumEnvironment,
  chromiumSandboxAllowed,
  findChromium,
  headlessByDefault,
  isNoSandboxError,
} from './browser/chromium';
import { DeviceServices, type HostRoute } from './device/deviceServices';
import { DEFAULT_DEVICE } from './device/devices';
import { writeProfilePreferences } from './requests/insecureContent';
import { PreviewEngine } from './engine/engine';
import { firstViewOf } from './engine/firstView';
import { ControlSocketInUse, startControlChannel, type ControlChannel } from './control/controlChannel';
import { startLocalSite, type LocalSite } from './servers/localSite';
import { endProcessGroup, endProfileProcesses } from './browser/profileProcesses';
import { startDemoServers, type DemoServers } from './servers/demoServers';
import { readCheckedSettings, shownPath, warningsMessage } from './appBuild/settingsFile';
import { readAddress } from '../src/core/address';
import type { Settings } from '../src/core/settings/table';
import { deepLinkHosts, readAppIds, siteFileWarnings } from './servers/siteFiles';
import { certificatesOf, chromiumHome, ensureTrustStore, hasOwnTrustStore } from './browser/trustStore';
import type { EndReason, Preview, PreviewOptions } from './previewApi';

export type { PreviewEngine } from './engine/engine';
export type { EngineView, EngineTimeouts } from './engine/view/engineView';
export type { EngineEvent } from '../src/protocol/previewEngine';
export type { EndReason, Preview, PreviewOptions } from './previewApi';

/** A phone-sized window: the size of a common Android phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: DEFAULT_DEVICE.width, height: DEFAULT_DEVICE.height } as const;

/** Where the preview's location requests land (Berlin): the preview has no location of its own. */
const EMULATED_POSITION = { latitude: 52.52, longitude: 13.405, accuracy: 25 };

const ROOT = path.resolve(__dirname, '..');

/** How long each step of stopping may take before the preview goes on without it. */
const SHUTDOWN_STEP_MS = 5000;

/** How long a Chromium whose pipe ended may take to end too before the pipe counts as lost alone. */
const ENGINE_LOST_GRACE_MS = 2000;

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
function demoRoute(host: string, servers: DemoServers, authority: string): HostRoute | null {
  const local = '127.0.0.1';
  switch (host) {
    case 'demo.quorvel.test':
    case 'wrong-host.quorvel.test':
      return { address: local, port: servers.sitePort, ca: authority };
    case 'untrusted.quorvel.test':
      return { address: local, port: servers.untrustedPort };
    case 'expired.quorvel.test':
      return { address: local, port: servers.expiredPort, ca: authority };
    case 'images.quorvel.test':
      return { address: local, port: servers.insecurePort };
    case 'refused.quorvel.test':
      return { address: local, port: servers.refusedPort };
  }
  if (host.endsWith('.quorvel.test') || host.endsWith('.invalid'))
    throw new Error(`The preview knows no host ${host}.`);
  return null;
}

/** The rule the app's views decide navigations by, as the home screen reads it from the settings. */
function navigationRuleOf(settings: Settings): NavigationRule {
  return {
    linkMode: settingText(settings, 'open_external_url_only'),
    allowedUrls: allowedUrlsAtStart(settings),
  };
}

function siteOriginOf(appUrl: string, settingsFile: string): string {
  // The settings checker reads app_url with the same reader, so it has refused what fails here.
  const read = readAddress(appUrl);
  if (read.kind === 'refused') {
    throw new Error(
      `app_url in ${settingsFile} is not an address (${read.reason}): ${JSON.stringify(appUrl)}`,
    );
  }
  const url = new URL(appUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`app_url in ${settingsFile} must be an http or https address: ${appUrl}`);
  }
  return url.origin;
}

/** With deep links on, the site folder must publish the files that let phones route them to the app. */
function warnOfSiteFiles(
  dir: string,
  settings: Settings,
  log: (line: string, error?: unknown) => void,
): void {
  if ('none' in deepLinkHosts(settings)) return;
  let ids;
  try {
    ids = readAppIds(ROOT);
  } catch (error: unknown) {
    // The builds would fail on it with their own message; the preview runs without the check.
    log(
      `Deep links: the site folder's link files are not checked: the app config cannot be read (${String(error)})`,
      error,
    );
    return;
  }
  for (const warning of siteFileWarnings(dir, ids)) log(`Deep links: ${warning}`);
}

/** Starts the demo site's servers, the web build (reused when up to date) and Chromium with the app. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const log = options.log ?? (() => undefined);
  const settingsFile = path.resolve(
    options.settingsFile ?? process.env.QUORVEL_SETTINGS ?? path.join(ROOT, 'settings.json'),
  );
  const checked = readCheckedSettings(settingsFile, { build: 'preview' });
  if (checked.warnings.length > 0) log(warningsMessage(settingsFile, checked.warnings));
  const settings = checked.settings;
  /** The table the app page runs with, from its last (re)load. */
  let appSettings = settings;
  const siteOrigin = siteOriginOf(settingText(settings, 'app_url'), settingsFile);
  const webViewOptions = makeWebViewOptions(settings);
  const launch = { autoplayWithoutGesture: !webViewOptions.all.mediaPlaybackRequiresUserGesture };
  const headless = options.headless ?? headlessByDefault();
  const executablePath = findChromium(options.chromium);
  const cacheDir = path.join(ROOT, '.preview');

  const phone = options.phone ?? DEFAULT_DEVICE;
  const build = (force: boolean) =>
    ensureWebBuild({ root: ROOT, settingsFile, cacheDir, log, status: options.status, force }).then(
      (done) => done.dir,
    );

  // Chromium starts while the build is checked and the app's services start; the app page needs
  // them only once Chromium is up.
  const webBuild = Promise.resolve(options.webBuildDir ?? build(false));
  webBuild.catch(() => undefined);
  const appFilesReady = webBuild.then((dir) => new AppFiles(dir));
  appFilesReady.catch(() => undefined);
  const appFileServer = await startAppFileServer(appFilesReady, log).catch(async (error: unknown) => {
    await webBuild.catch(() => undefined);
    throw error;
  });
  const giveUp = async (error: unknown): Promise<never> => {
    await Promise.all([webBuild.catch(() => undefined), appFileServer.close()]);
    throw error;
  };
  const certificates = await ensureCertificates(path.join(cacheDir, 'certs')).catch(giveUp);
  const servers = await startDemoServers({
    siteDir: path.join(ROOT, 'demo-site'),
    certificates,
    log,
    hostilePages: options.hostilePages,
  }).catch(giveUp);
  const siteHost = new URL(siteOrigin).hostname;
  let localSite: LocalSite | null = null;
  let chromium: RunningChromium | null = null;
  // Set as each is up, some of them beside Chromium's start.
  const opened: {
    appServices: AppServicesHost | null;
    control: ControlChannel | null;
  } = { appServices: null, control: null };
  /** What starts beside Chromium; awaited before anything is cleaned up after a failure. */
  const sideBySide: Promise<unknown>[] = [webBuild];
  // Chromium's profile lives in a folder of this run, so that stopping leaves nothing behind.
  const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvel-profile-'));
  // Helpers of a Chromium that died may still write into the profile for a moment.
  const removeProfile = (): void => {
    removeChromiumSocketFolder(profileDir);
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  };
  let diskCache: ChromiumCache | null = null;
  try {
    diskCache = claimChromiumCache(options.chromiumCacheRoot ?? path.join(cacheDir, 'chromium-cache'));
  } catch (error: unknown) {
    log(`Chromium's cache lasts for this run alone: its folder cannot be used (${String(error)})`, error);
  }
  /** Once Chromium and its helpers are gone. */
  let appPort: HeldPort | null = null;
  const closeOwnParts = async (): Promise<void> => {
    diskCache?.release();
    removeProfile();
    await Promise.all([appFileServer.close(), appPort?.close()]);
  };
  try {
    // A site on an IP address has no subdomain for the app page: it gets a port of the address.
    if (isIpSite(siteOrigin)) appPort = await holdAppPort(siteOrigin);
    const placement = placeApp(siteOrigin, appPort?.port ?? null);
    const servicesStarted = AppServicesHost.start(options, { root: ROOT, settingsFile }, log).then(
      async (started) => {
        opened.appServices = started;
        const controlSocket = options.controlSocket;
        if (controlSocket === undefined) return started;
        try {
          opened.control = await startControlChannel(controlSocket, (link) => {
            // The app takes no links then; one kept for later would open at a reload long after.
            if (!settingIs(appSettings, 'module_status_deeplink', '1')) {
              const refusal =
                `Deep links are off (module_status_deeplink is not "1" in ${shownPath(settingsFile)}): ` +
                'the link was dropped.';
              log(`npm run link: ${link}: ${refusal}`);
              return refusal;
            }
            started.links.send(link);
            return null;
          });
        } catch (error: unknown) {
          if (!(error instanceof ControlSocketInUse)) throw error;
          // A second preview runs as well; `npm run link` keeps going to the first.
          log('Another preview takes the links of npm run link; this one runs without them.');
        }
        return started;
      },
    );
    sideBySide.push(servicesStarted);
    const certsDir = path.join(cacheDir, 'certs');
    const trustedSpki = [spkiHash(certificates.demo.cert)];
    let siteRoute: HostRoute | null = null;
    if (options.localSite !== undefined) {
      const certificate = await ensureSiteCertificate(certsDir, siteHost, certificates.authority);
      localSite = await startLocalSite({ origin: siteOrigin, certificate, source: options.localSite, log });
      if (options.localSite.kind === 'folder') warnOfSiteFiles(options.localSite.dir, settings, log);
      trustedSpki.push(spkiHash(certificate.cert));
      siteRoute = { address: '127.0.0.1', port: localSite.port, ca: certificates.authority.cert };
    }
    const siteCa = options.localSite?.kind === 'proxy' ? options.localSite.trustedCa : undefined;
    let trustStore: string | null = null;
    if (hasOwnTrustStore()) {
      trustStore = await ensureTrustStore({
        dir: certsDir,
        certificates: [
          certificates.authority.cert,
          ...(siteCa === undefined ? [] : certificatesOf(siteCa, 'The certificate file of --site-ca')),
        ],
      });
    } else {
      log(
        "On this system Chromium has no certificate store of the preview's own: it trusts the " +
          "preview's certificates by their keys, whatever host or date they name" +
          (siteCa === undefined ? '' : ", and --site-ca's only in the proxy"),
      );
    }
    const localSites = [
      ...(localSite === null ? [] : [{ host: siteHost, port: localSite.port }]),
      { host: APP_FILES_HOST, port: appFileServer.port },
      ...(options.extraHosts ?? []),
    ];
    const screen = { width: phone.width, height: phone.height };
    const startChromium = async (sandbox: boolean): Promise<RunningChromium> => {
      // Insecure content is allowed in the app page's tab alone (insecureContent.ts).
      writeProfilePreferences(profileDir, placement.appOrigin);
      return launchChromium({
        executablePath,
        profileDir,
        headless,
        sandbox,
        devtoolsEndpoint: options.devtoolsEndpoint,
        env: chromiumEnvironment(
          process.env,
          trustStore === null ? undefined : await chromiumHome(profileDir, trustStore),
        ),
        args: chromiumArgs({
          isolatedOrigin: placement.ownRenderer ? placement.appOrigin : null,
          servers,
          trustedSpkiHashes: trustStore === null ? trustedSpki : [],
          headless,
          windowSize: screen,
          deviceScaleFactor: phone.deviceScaleFactor,
          autoplayWithoutGesture: launch.autoplayWithoutGesture,
          localSites,
          diskCacheDir: diskCache?.dir,
        }),
      });
    };
    const route = siteRoute;
    const deviceOpened = DeviceServices.open({
      root: options.deviceFolder ?? path.join(cacheDir, 'device'),
      routeOf: (host) =>
        route !== null && host === siteHost ? route : demoRoute(host, servers, certificates.authority.cert),
      // A file the app opens shows in a window of its own, as a viewer app would show it.
      show: async (file) => {
        if (chromium === null || chromium.connection.closed) throw new Error('Chromium is not running.');
        await openOwnWindow(chromium.connection, await fileViewerPage(file));
      },
      log,
      downloadLimits: options.downloadLimits,
    });
    sideBySide.push(deviceOpened);
    for (const started of sideBySide) started.catch(() => undefined);
    const sandbox = chromiumSandboxAllowed();
    try {
      chromium = await startChromium(sandbox);
    } catch (error: unknown) {
      if (!sandbox || !isNoSandboxError(error)) throw error;
      log('Chromium found no usable sandbox on this system; starting it again without the sandbox');
      removeProfile();
      chromium = await startChromium(false);
    }
    const running = chromium;
    const { connection, appTarget } = running;
    const pageTarget = appTarget.targetId;
    const appTab = await AppTab.attach(connection, pageTarget);
    let stopping: Promise<void> | null = null;
    let chromiumGone = false;
    let engineLost = (): void => undefined;
    const ended = new Promise<EndReason>((done) => {
      let settled = false;
      const resolve = (reason: EndReason): void => {
        if (settled) return;
        settled = true;
        if (reason === 'chromium ended') chromiumGone = true;
        done(stopping !== null ? 'stopped' : reason);
      };
      // Chromium says when it destroys the app page's target (its window was closed), before its
      // process ends; a Chromium that died says nothing more.
      connection.root.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId === pageTarget) resolve('window closed');
      });
      void running.exited.then(() => resolve('chromium ended'));
      // The pipe ends with Chromium too: only a Chromium that still runs a while later lost it.
      engineLost = () => {
        const late = setTimeout(() => resolve('engine lost'), ENGINE_LOST_GRACE_MS);
        void running.exited.then(() => clearTimeout(late));
      };
    });
    if (!headless) await fitAppWindow(appTab.session, screen);
    const [services, appFiles, openedDevice] = await Promise.all([
      servicesStarted,
      appFilesReady,
      deviceOpened,
    ]);
    // The app's own console is the phone's device log: the preview's log carries it.
    appTab.onConsole((message) => {
      // Once a stop has begun the engine no longer answers the app page's requests, and what they
      // make the app page say ("Failed to load resource") is the stop's doing, not the app's.
      if (stopping !== null) return;
      if (message.url.startsWith(`${placement.appOrigin}${APP_BASE_PATH}`)) log(`app: ${message.text}`);
    });
    let markClosed = (): void => undefined;
    const appClosed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const engine = await PreviewEngine.attach(connection, {
      pageTarget: appTarget,
      downloadFolder: path.join(profileDir, 'downloads'),
      prepareTarget: phoneEmulation({
        screen: headless ? { ...screen, deviceScaleFactor: phone.deviceScaleFactor } : null,
        appearance: options.appearance ?? 'light',
        position: EMULATED_POSITION,
      }),
      device: openedDevice,
      onAppClosed: () => markClosed(),
      onConnectionLost: () => engineLost(),
      appOrigin: placement.appOrigin,
      deviceOs: phone.os,
      siteOrigin,
      siteInAppRenderer: !placement.ownRenderer,
      appFiles,
      appFileServer,
      launch,
      log,
      logDetail: options.logDetail,
      timeouts: options.timeouts,
      onEvent: options.onEvent,
      services: (request) => services.handle(request),
      navigationRule: navigationRuleOf(settings),
      firstView: () => firstViewOf(appSettings),
    });
    await appTab.open(engine.appUrl);
    return {
      devtoolsEndpoint: running.devtoolsEndpoint,
      appTargetId: pageTarget,
      appUrl: engine.appUrl,
      siteOrigin,
      engine,
      servers,
      settingsFile,
      appServices: services,
      device: openedDevice,
      appClosed,
      profileDir,
      ended,
      stop: () => {
        stopping ??= (async () => {
          engine.close();
          // Each step has its time: a Chromium that no longer answers is given up on and ended
          // with the rest of its processes.
          await runShutdown(
            [
              // A download cut short leaves no partial file behind.
              { name: 'ending the downloads', run: () => openedDevice.close(), limitMs: SHUTDOWN_STEP_MS },
              {
                name: 'closing Chromium',
                // Without a connection there is nobody to ask: what is left is ended below.
                run: async () => {
                  if (!chromiumGone && !connection.closed) await running.close();
                },
                limitMs: SHUTDOWN_STEP_MS,
              },
              {
                // Chromium's helpers end a moment after it; after a closed window or a crash its
                // connection is gone before all of its processes are, and they still use the profile.
                name: "ending Chromium's processes",
                run: () =>
                  running.processGroup === null
                    ? endProfileProcesses(profileDir)
                    : endProcessGroup(running.processGroup),
                limitMs: SHUTDOWN_STEP_MS,
              },
              {
                name: 'closing the servers',
                run: async () => {
                  await Promise.all([servers.close(), localSite?.close(), opened.control?.close()]);
                },
                limitMs: SHUTDOWN_STEP_MS,
              },
              { name: 'closing the app services', run: () => services.close(), limitMs: SHUTDOWN_STEP_MS },
            ],
            log,
          );
          await closeOwnParts();
        })();
        return stopping;
      },
      screenshot: (file) => appTab.screenshot(file),
      evaluateInAppPage: (expression) => appTab.evaluate(expression),
      reloadApp: async () => {
        const again = readCheckedSettings(settingsFile, { build: 'preview' });
        if (again.warnings.length > 0) log(warningsMessage(settingsFile, again.warnings));
        const now = siteOriginOf(settingText(again.settings, 'app_url'), settingsFile);
        if (now !== siteOrigin) {
          throw new Error(`app_url now names ${now}; start the preview again to show another site`);
        }
        const autoplay = !makeWebViewOptions(again.settings).all.mediaPlaybackRequiresUserGesture;
        if (autoplay !== launch.autoplayWithoutGesture) {
          log('Media playback without a gesture is set when Chromium starts: it changes at the next start.');
        }
        appFiles.useBuild(await build(false));
        appSettings = again.settings;
        engine.setNavigationRule(navigationRuleOf(again.settings));
        // The app starts anew, as if opened from the launcher: no link of its earlier run again.
        services.links.restart();
        // The engine lets the app page load anew only by the window's own reload.
        await appTab.reload();
      },
    };
  } catch (error: unknown) {
    await Promise.allSettled(sideBySide);
    await Promise.race([
      chromium?.close(),
      new Promise((resolve) => setTimeout(resolve, SHUTDOWN_STEP_MS).unref()),
    ]);
    if (chromium?.processGroup != null) await endProcessGroup(chromium.processGroup).catch(() => undefined);
    await Promise.all([servers.close(), localSite?.close(), opened.control?.close()]);
    await opened.appServices?.close();
    await closeOwnParts();
    throw error;
  }
}
