import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_BASE_PATH, AppFiles } from '../preview/servers/appFiles';
import { IMMUTABLE_CACHE_CONTROL, isImmutableAppFile } from '../preview/servers/appFileServer';
import { ensureWebBuild } from '../preview/appBuild/webBuild';
import { startPreview, type EngineEvent } from '../preview/index';
import { settingsVariant } from '../test/e2e/settingsVariant';
import { demoCertificates, ROOT, SITE, startBareChromium, startSite } from './bareChromium';
import { alternate, fixed, line, median, roundRatio, target, type Print } from './report';

/** The phases of one preview start, in ms from its beginning. */
interface StartPhases {
  readonly total: number;
  readonly previewReturned: number;
  readonly viewCreated: number;
  readonly homeLoadStarted: number;
  readonly homeLoaded: number;
}

/** Fixture settings with no splash time, for the start measures. */
export function noSplashSettings(): string {
  return settingsVariant({ splashscreen_timeout: '0' });
}

/** From nothing to the demo home page loaded in a bare Chromium. */
async function bareStart(): Promise<number> {
  const started = performance.now();
  const servers = await startSite(await demoCertificates());
  try {
    const bare = await startBareChromium(servers, await demoCertificates());
    try {
      await bare.page.goto(`${SITE}/`, { waitUntil: 'load' });
      return performance.now() - started;
    } finally {
      await bare.stop();
    }
  } finally {
    await servers.close();
  }
}

/** The floor's app page: a host name of its own, so that Chromium's cache holds from one start to the next. */
const FLOOR_APP_HOST = 'app-floor.quorvel.invalid';

/**
 * The app's page with the site's frame already in its HTML, ahead of the bundle's script: the
 * site's first document loads beside the bundle, the fastest order the engine allows.
 */
function withSiteFrame(html: Buffer): string {
  const frame =
    `<iframe name="quorvel-floor-site" src="${SITE}/" ` +
    `style="position:absolute;inset:0;width:100%;height:100%;border:0"></iframe>`;
  const text = html.toString('utf8');
  const body = /<body[^>]*>/i.exec(text);
  if (body === null) throw new Error("The app's page has no <body>.");
  const at = body.index + body[0].length;
  return text.slice(0, at) + frame + text.slice(at);
}

/**
 * The app's web export on a loopback port of its own, without any engine behind it; its
 * content-named files may be cached for good, as the preview lets Chromium cache them.
 */
async function serveAppPage(
  webBuildDir: string,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const files = new AppFiles(webBuildDir);
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    files.get(pathname).then(
      (file) => {
        res.writeHead(file.status, {
          'content-type': file.contentType,
          'cache-control': isImmutableAppFile(pathname) ? IMMUTABLE_CACHE_CONTROL : 'no-cache',
        });
        res.end(file.contentType.startsWith('text/html') ? withSiteFrame(file.body) : file.body);
      },
      (error: unknown) => {
        console.error('bench: the app page could not be served', error);
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${FLOOR_APP_HOST}${APP_BASE_PATH}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The floor of any preview built this way: the bare engine loading the app's own page (its bundle
 * fetched, parsed and run, no engine to talk to) with the demo home page in a frame that is in the
 * page's HTML from the start, until the page's load event (which waits for the frame's) has come
 * and the app has drawn its home screen, which any preview must wait for too.
 */
async function floorStart(webBuildDir: string, diskCacheDir: string): Promise<number> {
  const started = performance.now();
  const certificates = await demoCertificates();
  const [servers, app] = await Promise.all([startSite(certificates), serveAppPage(webBuildDir)]);
  try {
    const bare = await startBareChromium(servers, certificates, {
      hosts: [{ host: FLOOR_APP_HOST, port: app.port }],
      diskCacheDir,
    });
    try {
      await bare.page.goto(app.url, { waitUntil: 'load' });
      await bare.page.evaluate(HOME_DRAWN);
      return performance.now() - started;
    } finally {
      await bare.stop();
    }
  } finally {
    await Promise.all([servers.close(), app.close()]);
  }
}

/** Settles in the app page once its home screen is there (watched as HOME_SHOWN is). */
const HOME_DRAWN = `new Promise((drawn) => {
  const done = () => document.querySelector('[data-testid="home-screen"]') !== null;
  if (done()) return drawn(true);
  const watch = new MutationObserver(() => {
    if (!done()) return;
    watch.disconnect();
    drawn(true);
  });
  watch.observe(document, { childList: true, subtree: true });
})`;

/**
 * Settles in the app page as soon as its home screen is there with no cover over it. Watched from
 * inside, as the DOM changes: Playwright's own waits poll at growing intervals (up to 100 ms
 * apart this early), which would count their polling against the preview.
 */
const HOME_SHOWN = `new Promise((shown) => {
  const done = () =>
    document.querySelector('[data-testid="home-screen"]') !== null &&
    document.querySelector('[data-testid="home-cover"]') === null;
  if (done()) return shown(true);
  const watch = new MutationObserver(() => {
    if (!done()) return;
    watch.disconnect();
    shown(true);
  });
  watch.observe(document, { childList: true, subtree: true });
})`;

/** From nothing to the preview showing the home page: loaded, and the cover over it gone. */
async function previewStart(settingsFile: string, chromiumCacheRoot?: string): Promise<StartPhases> {
  const started = performance.now();
  const at: Partial<Record<'viewCreated' | 'homeLoadStarted' | 'homeLoaded', number>> = {};
  let loaded: () => void = () => undefined;
  const homeLoaded = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const onEvent = (event: EngineEvent): void => {
    if (event.viewId !== 'main') return;
    const now = performance.now() - started;
    if (event.type === 'webViewCreated') at.viewCreated ??= now;
    if (event.type === 'loadStarted') at.homeLoadStarted ??= now;
    if (event.type === 'loadStopped' && at.homeLoaded === undefined) {
      at.homeLoaded = now;
      loaded();
    }
  };
  const preview = await startPreview({
    headless: true,
    settingsFile,
    log: () => undefined,
    onEvent,
    ...(chromiumCacheRoot === undefined ? {} : { chromiumCacheRoot }),
  });
  try {
    const previewReturned = performance.now() - started;
    await homeLoaded;
    await preview.evaluateInAppPage(HOME_SHOWN);
    return {
      total: performance.now() - started,
      previewReturned,
      viewCreated: at.viewCreated ?? NaN,
      homeLoadStarted: at.homeLoadStarted ?? NaN,
      homeLoaded: at.homeLoaded ?? NaN,
    };
  } finally {
    await preview.stop();
  }
}

/** A Chromium cache folder that is empty each time: what a start after the bundle changed finds. */
function emptyCache(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-cold-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function coldly<T>(run: (cacheDir: string) => Promise<T>): Promise<T> {
  const cache = emptyCache();
  try {
    return await run(cache.dir);
  } finally {
    cache.remove();
  }
}

export async function measureStart(print: Print, rounds: number): Promise<void> {
  const settingsFile = noSplashSettings();
  // The first start builds the web app when nothing up to date is cached; neither side counts it.
  await previewStart(settingsFile);
  await bareStart();
  const { dir: webBuildDir } = await ensureWebBuild({
    root: ROOT,
    settingsFile,
    cacheDir: path.join(ROOT, '.preview'),
    log: () => undefined,
  });
  // The warm floor keeps Chromium's cache across its starts as the preview does; its first two
  // starts fill it (the second keeps the bundle's compiled code).
  const floorCache = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-cache-'));
  const phases: StartPhases[] = [];
  let times: Record<'bare' | 'floor' | 'preview' | 'coldFloor' | 'cold', number[]>;
  try {
    await floorStart(webBuildDir, floorCache);
    await floorStart(webBuildDir, floorCache);
    times = await alternate(rounds, {
      bare: bareStart,
      floor: () => floorStart(webBuildDir, floorCache),
      preview: async () => {
        const phase = await previewStart(settingsFile);
        phases.push(phase);
        return phase.total;
      },
      // Cold: the build is cached but Chromium's cache (the bundle's HTTP entry and its compiled
      // code) is empty, as on the first start after the bundle's content, and so its name, changed.
      coldFloor: () => coldly((dir) => floorStart(webBuildDir, dir)),
      cold: () => coldly(async (dir) => (await previewStart(settingsFile, dir)).total),
    });
  } finally {
    rmSync(floorCache, { recursive: true, force: true });
  }
  const bare = median(times.bare);
  const against = (values: readonly number[]): number => roundRatio(values, times.bare);
  const vs = (values: readonly number[]): string =>
    `${fixed(median(values), 0)} ms vs bare headless Chromium loading the same page from the same server ` +
    `${fixed(bare, 0)} ms (medians of ${rounds} alternating runs; ratio the median of the rounds' own)`;
  print(
    line(
      'start-warm',
      `preview start (build and Chromium's cache with the bundle's compiled code kept, splash 0) until the ` +
        `demo home page is loaded and the cover gone: ${vs(times.preview)} ${target(against(times.preview), 1.2)}`,
      `ratio=${fixed(against(times.preview), 2)}`,
    ),
  );
  print(
    line(
      'start-cold',
      `first preview start after the app's bundle changed (build cached, Chromium's cache empty: the bundle ` +
        `fetched and compiled afresh): ${vs(times.cold)} ${target(against(times.cold), 1.3)}`,
      `ratio=${fixed(against(times.cold), 2)}`,
    ),
  );
  print(
    line(
      'start-warm-floor',
      `floor: the bare engine loading the app's own page (its web bundle fetched, parsed and run, compiled ` +
        `code from Chromium's cache; no engine) with the demo home page's frame already in the page's HTML, ` +
        `so that the site loads beside the bundle, until the page has loaded and the app has drawn its home ` +
        `screen: ${vs(times.floor)}`,
      `ratio=${fixed(against(times.floor), 2)}`,
    ),
  );
  print(
    line(
      'start-cold-floor',
      `floor: the same with Chromium's cache empty: ${vs(times.coldFloor)}`,
      `ratio=${fixed(against(times.coldFloor), 2)}`,
    ),
  );
  const phase = (key: keyof StartPhases): string => fixed(median(phases.map((p) => p[key])), 0);
  print(
    line(
      'start-phases',
      `where the preview's warm start goes (medians, ms from the start): app page loaded ${phase('previewReturned')}, ` +
        `web view created ${phase('viewCreated')}, home page started ${phase('homeLoadStarted')}, ` +
        `loaded ${phase('homeLoaded')}, cover gone ${phase('total')}`,
      `value=${phase('total')}ms`,
    ),
  );
}
