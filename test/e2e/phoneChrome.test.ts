/*
 * Runs the preview on two simulated phones and checks what differs between them: how a PDF served
 * inline is handled and which system bar is drawn under the screen. Each row of the table names
 * the device, the bar that must be there, the bar that must not, and whether the PDF opens in the
 * view. The tests of a device share one preview and its list of downloads, and their order counts:
 * the screenshot test needs the fresh start, and on the phone that shows the PDF in place the view
 * has left the home page before the last test.
 */
import path from 'node:path';

import { deviceNamed } from '../../preview/device/devices';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

/**
 * Both devices write here. The file names start with the device, so the pictures do not replace
 * one another.
 */
const SHOTS = tempFolder('phone-chrome');

const SITE = 'https://demo.quorvel.test';

describe.each([
  ['iphone-15', 'system-home-indicator', 'system-navigation-bar', true],
  ['pixel-7', 'system-navigation-bar', 'system-home-indicator', false],
])('the simulated %s', (device, drawn, absent, pdfInPlace) => {
  let preview: AttachedPreview;
  const downloads: string[] = [];
  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      phone: deviceNamed(device),
      onEvent: (event) => {
        if (event.type === 'downloadRequested') downloads.push(event.url);
      },
      settingsFile: settingsVariant({ module_status_splash: '0' }),
    });
    await preview.page
      .frameLocator('iframe[data-webview-id="main"]')
      .locator('#welcome')
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The home screen as a person sees it: the loader's cover over the page gone.
    await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden', timeout: 20_000 });
  });
  afterAll(() => preview?.stop());

  // First, right after the start: Chromium re-emulated the screen for a capture taken on a session
  // that emulates it, and a click into the site's frame right after it was lost.
  it('takes a screenshot after which a click reaches the page', async () => {
    await preview.screenshot(path.join(SHOTS, `${device}-start.png`));
    const site = preview.page.frameLocator('iframe[data-webview-id="main"]');
    // The button's listener leaves data-clicked on it, so the test sees whether the click truly
    // arrived in the page.
    await site.locator('body').evaluate((body) => {
      body.insertAdjacentHTML('afterbegin', '<button id="after-shot" style="padding:24px">Tap</button>');
      const button = body.querySelector('#after-shot');
      button?.addEventListener('click', () => button.setAttribute('data-clicked', ''));
    });
    await site.locator('#after-shot').click();
    await site.locator('#after-shot[data-clicked]').waitFor({ state: 'attached', timeout: 5000 });
    // The later tests share this page, so the button is taken out again.
    await site.locator('#after-shot').evaluate((button) => button.remove());
  });

  it(`shows a PDF served inline ${pdfInPlace ? 'in place' : 'as a download'}, as its web view does`, async () => {
    const leaflet = `${SITE}/device/leaflet.pdf`;
    const site = preview.page.frameLocator('iframe[data-webview-id="main"]');
    // The address goes in as an argument, because the function runs in the page and cannot see the
    // test's variables.
    await site.locator('body').evaluate((body, href) => {
      body.insertAdjacentHTML('afterbegin', `<a id="leaflet" href="${href}">leaflet</a>`);
    }, leaflet);
    await site.locator('#leaflet').click();
    if (pdfInPlace) {
      await until(
        () => preview.engine.view('main')?.url,
        (url) => url === leaflet,
      );
      expect(downloads).toEqual([]);
    } else {
      // The opposite of the case above: the address turns up among the downloads and the view
      // stays on the home page.
      await until(
        () => downloads.length,
        (n) => n > 0,
      );
      expect(downloads).toEqual([leaflet]);
      expect(preview.engine.view('main')?.url).toBe(`${SITE}/`);
    }
  });

  it(`draws its system's bar under the screen: ${drawn}`, async () => {
    const { page } = preview;
    const bar = await page.getByTestId(drawn).boundingBox();
    // The bar's lower edge has to meet this height. One digit of precision allows a difference
    // below 0.05 pixels.
    const height = await page.evaluate(() => window.innerHeight);
    // At a density of 2.625 the screen's height is a whole number of device pixels, not of CSS ones.
    expect(bar === null ? null : bar.y + bar.height).toBeCloseTo(height, 1);
    await expect(page.getByTestId(absent).count()).resolves.toBe(0);
    // The back button belongs to the navigation bar, so there is one where that bar is drawn and
    // none where the home indicator is.
    await expect(page.getByRole('button', { name: 'System back' }).count()).resolves.toBe(
      drawn === 'system-navigation-bar' ? 1 : 0,
    );
    await preview.screenshot(path.join(SHOTS, `${device}.png`));
  });
});
