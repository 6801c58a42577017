import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import type { EngineEvent } from '../../preview';
import { distance, pixelsIn, rgbOf } from './screenshotPixels';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { eventually } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
// Not the fixture's own colour, so that the strip shows what this table says.
const STATUS_COLOUR = '#1f7a3d';

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

describe('the app in the preview, from start-up', () => {
  let preview: AttachedPreview;
  /** What the engine told the app of its main view, from the first event on. */
  const mainEvents: EngineEvent[] = [];

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ splashscreen_timeout: '1500' }),
      onEvent: (event) => {
        if (event.viewId === 'main') mainEvents.push(event);
      },
    });
  });
  afterAll(() => preview?.stop());

  it('shows the splash, then the home screen with the demo site in the frame', async () => {
    const { page } = preview;
    await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await page.getByTestId('splash-logo').waitFor({ state: 'visible' });
    // The site's first page loads beside the app, in a frame that nothing shows yet.
    await expect(page.locator('iframe').isVisible()).resolves.toBe(false);

    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });

    await site(page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    await page.getByTestId('home-loader').waitFor({ state: 'detached' });
  });

  it('tells the app of one load of its first address, in the frame that loaded beside it', async () => {
    const { page } = preview;
    await eventually(() => mainEvents.some((event) => event.type === 'loadStopped'), true);
    const loads = mainEvents
      .filter((event) => event.type === 'loadStarted' || event.type === 'loadStopped')
      .map((event) => `${event.type} ${'url' in event ? event.url : ''}`);
    expect(mainEvents[0]?.type).toBe('webViewCreated');
    expect(loads).toEqual([`loadStarted ${SITE}/`, `loadStopped ${SITE}/`]);
    // One frame, the web view's, in its place on the home screen; the HTML's own is no more spare.
    const frames = await page.evaluate(() =>
      [...document.querySelectorAll('iframe')].map((frame) => ({
        view: frame.getAttribute('data-webview-id'),
        spare: frame.hasAttribute('data-preloaded-view'),
        onHome: frame.closest('[data-testid="home-screen"]') !== null,
      })),
    );
    expect(frames).toEqual([{ view: 'main', spare: false, onHome: true }]);
  });
});

describe('the back action during the splash', () => {
  let preview: AttachedPreview | undefined;
  afterEach(() => preview?.stop());

  it.each([
    ["the navigation bar's back", (page: Page) => page.getByTestId('system-back').click()],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
  ])(
    'leaves the app at %s, as the platform does, and the splash opens nothing after',
    async (_how, press) => {
      preview = await startAttachedPreview({
        headless: true,
        settingsFile: settingsVariant({ splashscreen_timeout: '3000' }),
      });
      const { page } = preview;
      await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
      const handOver = await page.evaluate(() => performance.now() + 3000);
      // The site's first page loads beside the app while the splash shows, out of sight.
      await page.frameLocator('iframe').locator('#welcome').waitFor({ state: 'attached' });
      await expect(page.locator('iframe').isVisible()).resolves.toBe(false);
      await press(page);
      await page.getByTestId('app-closed').waitFor({ state: 'visible' });
      await preview.appClosed;
      // Past the moment the splash would have handed over to the home screen.
      await page.waitForFunction((at) => performance.now() > at + 500, handOver);
      await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);
      await expect(page.getByTestId('app-closed').isVisible()).resolves.toBe(true);
      // The site's first page, which loaded beside the app, ends with it.
      await eventually(() => page.locator('iframe').count(), 0);
    },
  );
});

describe('the app in the preview, on the home screen', () => {
  let preview: AttachedPreview;
  let page: Page;

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0', status_bar_bg_color: STATUS_COLOUR }),
    });
    page = preview.page;
  });
  beforeEach(async () => {
    preview.engine.view('main')?.loadUrl(`${SITE}/`);
    await site(page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });
  afterAll(() => preview?.stop());

  it("shows the status strip in its configured colour and the demo page's heading", async () => {
    const dir = tempFolder('shot');
    try {
      const file = path.join(dir, 'home.png');
      await preview.screenshot(file);
      const png = readFileSync(file);

      const strip = await page.getByTestId('status-bar').boundingBox();
      if (strip === null || strip.height < 10) throw new Error(`No status strip: ${JSON.stringify(strip)}`);
      // The middle of the strip, between the stand-in clock and the stand-in icons.
      const middle = {
        x: strip.x + strip.width / 2 - 20,
        y: strip.y + 2,
        width: 40,
        height: strip.height - 4,
      };
      const stripPixels = await pixelsIn(page, png, middle);
      // Collecting the pixels that are off, rather than testing for a match, makes a failure list
      // the wrong colours.
      expect(stripPixels.filter((p) => distance(p, rgbOf(STATUS_COLOUR)) > 2)).toEqual([]);

      const heading = site(page).locator('h1', { hasText: 'Quorvel demo' });
      // Playwright gives this box relative to the main page even for an element inside a frame, so
      // it fits the screenshot directly.
      const box = await heading.boundingBox();
      if (box === null) throw new Error('The heading has no box.');
      const ink = rgbOf(await heading.evaluate((h) => getComputedStyle(h).color));
      const paper = rgbOf(
        await heading.evaluate((h) => {
          // Backgrounds are not inherited in computed styles: an element without one reports
          // transparent. The walk therefore climbs to the nearest painted ancestor, and falls back
          // to white.
          for (let e: Element | null = h; e !== null; e = e.parentElement) {
            const colour = getComputedStyle(e).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          }
          return 'rgb(255, 255, 255)';
        }),
      );
      const headingPixels = await pixelsIn(page, png, box);
      // Letters are drawn: a good share of the box is in the heading's own colour, the rest its ground.
      const inked = headingPixels.filter((p) => distance(p, ink) < 40).length / headingPixels.length;
      expect(inked).toBeGreaterThan(0.05);
      expect(inked).toBeLessThan(0.7);
      // The wider limit around the background leaves room for the blended pixels at the edges of
      // letters.
      expect(headingPixels.every((p) => distance(p, ink) < 60 || distance(p, paper) < 200)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the page and its history across rebuilds', async () => {
    const frame = site(page);
    await frame.locator('a[href="/about/"]').click();
    await frame.locator('#about').waitFor({ state: 'visible' });
    // Each progress event of the new page rebuilt the screen; the frame is still the same element.
    await expect(page.locator('iframe[data-webview-id="main"]').count()).resolves.toBe(1);
    await frame.locator('#about').waitFor({ state: 'visible' });
  });
});
