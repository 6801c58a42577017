import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPreview, type Preview } from '../../preview';
import { settingsVariant } from './settingsVariant';

// The reference configuration: splash for 5 s, then the demo site's home page.
describe('the app in the preview', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview({
      headless: true,
      settingsFile: settingsVariant({ splashscreen_timeout: '1500' }),
    });
  });
  afterAll(() => preview?.stop());

  it('shows the splash, then the home screen with the demo site in the frame', async () => {
    const { page } = preview;
    await page.getByTestId('splash-screen').waitFor({ state: 'visible' });
    await expect(page.getByTestId('splash-logo').isVisible()).resolves.toBe(true);

    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(page.getByTestId('splash-screen').count()).resolves.toBe(0);

    const site = page.frameLocator('iframe[data-webview-id="main"]');
    await site.locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('home-loader').count()).resolves.toBe(0);

    const shot = path.join(mkdtempSync(path.join(tmpdir(), 'quorvel-shot-')), 'home.png');
    await preview.screenshot(shot);
    expect(statSync(shot).size).toBeGreaterThan(1000);
  });

  it('keeps the page and its history across rebuilds', async () => {
    const { page } = preview;
    const site = page.frameLocator('iframe[data-webview-id="main"]');
    await site.locator('a[href="/about/"]').click();
    await site.locator('#about').waitFor({ state: 'visible' });
    // Each progress event of the new page rebuilt the screen; the frame is still the same element.
    await expect(page.locator('iframe[data-webview-id="main"]').count()).resolves.toBe(1);
    await expect(site.locator('#about').isVisible()).resolves.toBe(true);
  });
});
