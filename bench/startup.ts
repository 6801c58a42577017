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
        res.end(file.body);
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
 * fetched, parsed and run, no engine to talk to), then the demo home page in a frame of it.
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
      await bare.page.evaluate(
        `new Promise((loaded) => { const frame = document.createElement('iframe'); frame.onload = loaded; ` +
          `frame.src = ${JSON.stringify(`${SITE}/`)}; document.body.append(frame); })`,
      );
      return performance.now() - started;
    } finally {
      await bare.stop();
    }
  } finally {
    await Promise.all([servers.close(), app.close()]);
  }
}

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
async function previewStart(settingsFile: string): Promise<StartPhases> {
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
  const preview = await startPreview({ headless: true, settingsFile, log: () => undefined, onEvent });
  try {
    const previewReturned = performance.now() - started;
    await homeLoaded;
    await preview.page.evaluate(HOME_SHOWN);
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
  // The floor keeps Chromium's cache across its starts as the preview does; its first two starts
  // fill it (the second keeps the bundle's compiled code).
  const floorCache = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-cache-'));
  const phases: StartPhases[] = [];
  let times: Record<'bare' | 'floor' | 'preview', number[]>;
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
    });
  } finally {
    rmSync(floorCache, { recursive: true, force: true });
  }
  const bare = median(times.bare);
  const preview = median(times.preview);
  print(
    line(
      'start',
      `preview start (build cached, splash 0) until the demo home page is loaded and the cover gone: ` +
        `${fixed(preview, 0)} ms vs bare headless Chromium loading the same page from the same server ` +
        `${fixed(bare, 0)} ms (medians of ${rounds} alternating runs; ratio the median of the rounds' own) ` +
        target(roundRatio(times.preview, times.bare), 1.15),
      `ratio=${fixed(roundRatio(times.preview, times.bare), 2)}`,
    ),
  );
  const floor = median(times.floor);
  print(
    line(
      'start-floor',
      `floor: the bare engine loading the app's own page (its web bundle fetched, parsed and run, compiled ` +
        `code from Chromium's cache as in the preview; no engine) ` +
        `and then the demo home page in a frame of it: ${fixed(floor, 0)} ms vs ${fixed(bare, 0)} ms`,
      `ratio=${fixed(roundRatio(times.floor, times.bare), 2)}`,
    ),
  );
  const phase = (key: keyof StartPhases): string => fixed(median(phases.map((p) => p[key])), 0);
  print(
    line(
      'start-phases',
      `where the preview's start goes (medians, ms from the start): app page loaded ${phase('previewReturned')}, ` +
        `web view created ${phase('viewCreated')}, home page started ${phase('homeLoadStarted')}, ` +
        `loaded ${phase('homeLoaded')}, cover gone ${phase('total')}`,
      `value=${phase('total')}ms`,
    ),
  );
}
