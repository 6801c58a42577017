/*
 * Serves the demo site's files from a local HTTP server and opens them in modelled web views on
 * one shared Chromium, to check that page and app reach each other. Scripts go from the app into
 * the page; scroll reports, permission requests and downloads come back to callbacks that a test
 * passes in. The open() helper makes a view, notes it in a shared list and loads a page, and
 * afterEach closes what the list holds. The main tests run on three pages, one of them under a
 * strict content policy; frames and a lost start copy have tests of their own.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../../preview/browser/chromium';
import { BLOB_SCRIPT_ASSET, DownloadHandler } from '../../src/core/home/downloads';
import { FakeSnackBar, fakePlatform, settingsWith } from '../core/fakes';
import { REFERENCE } from '../core/home/start';
import { AndroidWebView, type AndroidWebViewOptions } from './androidWebView';
import { eventually } from './waiting';

/**
 * The page side as a phone installs it (the scripts HostBridge hands to react-native-webview, the
 * token, the replies by injected scripts), on Chromium, the engine of Android's web view, through
 * a model of the library's Android contract (androidWebView.ts) and without the preview's engine.
 */

const ROOT = path.resolve(__dirname, '../../demo-site');
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
/** A site's policy that allows neither eval nor inline scripts nor blob: fetches. */
const STRICT_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'; style-src 'self'";

let server: Server;
let site: string;
let foreignSite: string;
let browser: Browser;
/**
 * The views of the running test: open() adds to the list and afterEach empties it.
 */
const views: AndroidWebView[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://host').pathname;
    const file = path.join(ROOT, path.normalize(pathname));
    if (!file.startsWith(ROOT)) return void response.writeHead(404).end();
    let body: Buffer;
    // A path that names no readable file, a folder included, throws here and becomes a 404 instead
    // of ending the server.
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    };
    // The policy comes as a header with this one page, so the other pages show the same behaviour
    // without it.
    if (pathname === '/phone/strict.html') headers['content-security-policy'] = STRICT_POLICY;
    response.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system choose a free port, so the addresses can be put together only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  site = `http://127.0.0.1:${port}`;
  foreignSite = `http://localhost:${port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    // Android's web view keeps a page's frames in the page's renderer, whatever their site.
    args: [
      '--disable-site-isolation-trials',
      // A camera for the engine to open once the app has granted it.
      '--use-fake-device-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

afterEach(async () => {
  // splice(0) empties the list and hands over what it held in one step, so a view is not closed a
  // second time after a later test.
  await Promise.all(views.splice(0).map((view) => view.close()));
});

afterAll(async () => {
  await browser?.close();
  // The server's close calls back once its connections have ended, so the browser that holds them
  // is closed first.
  await new Promise((resolve) => server?.close(resolve));
});

async function open(page: string, options: Partial<AndroidWebViewOptions> = {}): Promise<AndroidWebView> {
  // The test's options are spread last and win over the defaults. An `events` object replaces the
  // empty one as a whole.
  const view = await AndroidWebView.open(browser, {
    withScrollReport: true,
    startCopy: 'documentStart',
    events: {},
    ...options,
  });
  // Noted before the load, so that afterEach closes the view even if the load fails.
  views.push(view);
  await view.load(`${site}/phone/${page}`);
  return view;
}

/** Runs `source` as the app's evaluation does, and settles as the app's controller settles. */
function evaluate(view: AndroidWebView, source: string): Promise<unknown> {
  return view.bridge.controller.evaluateJavascript(source);
}

const PAGES = ['index.html', 'strict.html', 'globals.html'];

describe.each(PAGES)('the page side on %s', (page) => {
  it('runs the app scripts as global scripts and reports what they throw', async () => {
    const view = await open(page);
    // The next script reads all three names. That works only if both run at the top level of the
    // page; inside a function, viaVar and the others would be gone when the first script ends.
    await expect(
      evaluate(view, 'var viaVar = 1; let viaLet = 2; function viaFunction() { return 3; }'),
    ).resolves.toBeUndefined();
    await expect(
      evaluate(view, 'window.seen = [viaVar, viaLet, viaFunction()].join(" ");'),
    ).resolves.toBeUndefined();
    expect(await view.read('window.seen')).toBe('1 2 3');
    // An error thrown while running and a text that does not parse both have to reject, although
    // the second never starts to run.
    await expect(evaluate(view, 'throw new Error("boom")')).rejects.toThrow('boom');
    await expect(evaluate(view, 'this is not a script')).rejects.toThrow(/Unexpected identifier/);
    // An evaluation that fails leaves the next one working.
    await expect(evaluate(view, 'window.after = 1;')).resolves.toBeUndefined();
  });

  it('says whether the page is at its top, as it scrolls', async () => {
    const view = await open(page);
    // The reports gather in a list whose last entry is the current state. Polling it waits for the
    // report that a scroll brings.
    await eventually(() => view.atTop.at(-1) === true, true);
    await view.read('window.scrollTo(0, 2000)');
    await eventually(() => view.atTop.at(-1) === false, true);
    await view.read('window.scrollTo(0, 0)');
    await eventually(() => view.atTop.at(-1) === true, true);
  });

  // The last column names the question that must reach the app: location and camera come by
  // different callbacks, and each callback answers in a shape of its own.
  it.each([
    ['#locate', false, 'location: refused (1)', 'geolocation'],
    ['#camera', false, 'camera: refused (NotAllowedError)', 'media'],
    ['#locate', true, 'location: granted', 'geolocation'],
    ['#camera', true, 'camera: granted', 'media'],
  ])(
    'asks the app before %s (granting: %s) and the page gets its answer',
    async (button, granted, outcome, kind) => {
      const asked: string[] = [];
      const view = await open(page, {
        events: {
          onGeolocationPromptRequested: (_controller, origin) => {
            asked.push(`geolocation ${origin}`);
            return Promise.resolve({ origin, allow: granted, retain: false });
          },
          onResourcePermissionRequested: (_controller, origin, resources) => {
            asked.push(`media ${origin} ${resources.join(',')}`);
            return Promise.resolve({ resources, action: granted ? 'grant' : 'deny' });
          },
        },
      });
      await view.page.click(button);
      await eventually(() => view.page.textContent('#outcome'), outcome);
      // One click brings one question, and its text starts with the kind and the address of the
      // asking site.
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatch(new RegExp(`^${kind} ${site}`));
    },
  );

  it('hands a download link of a blob to the app, which reads the blob through the page', async () => {
    const platform = fakePlatform();
    // Gives the fake asset reader the real script from the assets folder, so the handler works
    // with the code that the app ships.
    platform.assetReader.assets.set(
      BLOB_SCRIPT_ASSET,
      readFileSync(path.resolve(__dirname, '../../assets/base64.js'), 'utf8'),
    );
    const downloads = new DownloadHandler(settingsWith(REFERENCE, { allow_in_app_file_downloading: '1' }), {
      ...platform,
      snackBar: new FakeSnackBar(),
    });
    const requested: string[] = [];
    const view = await open(page, {
      events: {
        onDownloadRequested: (controller, url) => {
          requested.push(url);
          // Not awaited: the callback returns at once, and the test polls the file saver until the
          // file is there.
          void downloads.onDownloadRequested(controller, url);
        },
      },
    });
    // The handler is tied to the view's controller before the click that starts the download.
    downloads.register(view.bridge.controller);
    await view.page.click('#save');
    await eventually(() => platform.fileSaver.files.size === 1, true);
    expect(requested).toEqual([expect.stringMatching(/^blob:/)]);
    const [saved] = [...platform.fileSaver.files.values()];
    // Compares the content: the bytes have gone from the page to the app and must read as the same
    // note again.
    expect(Buffer.from(saved?.bytes ?? []).toString('utf8')).toBe('A note made by the page.');
  });
});

describe('a page with frames', () => {
  it('keeps the page side to the main frame, and drops what the frames post', async () => {
    const asked: string[] = [];
    // The page takes the address of a frame on the other origin from its query. Encoding keeps
    // that address from being read as part of the page's own.
    const view = await open(`frames.html?foreign=${encodeURIComponent(`${foreignSite}/phone/frame.html`)}`, {
      events: {
        onGeolocationPromptRequested: (_controller, origin) => {
          asked.push(origin);
          return Promise.resolve({ origin, allow: true, retain: false });
        },
      },
    });
    // Two messages from each of two frames make four. Waiting for them keeps the checks that
    // nothing was taken from running too early.
    await eventually(() => view.posted.filter((posted) => !posted.mainFrame).length === 4, true);
    await eventually(() => view.atTop.at(-1) === true, true);
    // Both frames posted a report that the page is not at its top and a location request.
    expect(view.atTop).not.toContain(false);
    expect(asked).toEqual([]);
    const fromFrames = view.posted.filter((posted) => !posted.mainFrame);
    // In each pair one message says that the frame has no API, and the other lacks the field and
    // so reads as undefined.
    expect(fromFrames.map((posted) => JSON.parse(posted.data).frameHasApi)).toEqual([
      false,
      undefined,
      false,
      undefined,
    ]);
  });
});

describe('a start copy that never arrives', () => {
  it('installs the page side from the copy after the load', async () => {
    // Without the copy at the document's start, both the report and the working evaluation below
    // depend on the later copy.
    const view = await open('index.html', { startCopy: 'lost' });
    await eventually(() => view.atTop.at(-1) === true, true);
    await expect(evaluate(view, 'window.late = 1;')).resolves.toBeUndefined();
  });
});
