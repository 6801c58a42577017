import type { FrameLocator, Page } from 'playwright-core';

import { startPreview, type Preview } from '../../preview';
import { settingsVariant } from './settingsVariant';
import { until } from './waiting';

const SITE = 'https://demo.quorvel.test';

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/** The engine takes calls from the app page's own document only, whatever else gets into the tab. */
describe("the engine's trust", () => {
  const lines: string[] = [];
  let preview: Preview;
  let page: Page;

  const show = async (url: string): Promise<void> => {
    const stopped = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadStopped' && event.url === url,
      20_000,
    );
    preview.engine.view('main')?.loadUrl(url);
    await stopped;
  };

  const appShown = async (): Promise<void> => {
    await site(page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  };

  beforeAll(async () => {
    preview = await startPreview({
      headless: true,
      hostilePages: true,
      settingsFile: settingsVariant({ module_status_splash: '0' }),
      log: (line) => lines.push(line),
    });
    page = preview.page;
    await appShown();
  });
  afterAll(() => preview?.stop());

  it("gives a page of the site's service worker no place of the app page", async () => {
    const before = lines.length;
    await show(`${SITE}/hostile/takeover.html`);
    // The worker's page shows where a page asking for the whole window goes: in the web view.
    await site(page).locator('#impostor').waitFor({ state: 'visible', timeout: 20_000 });
    expect(page.url()).toBe(preview.appUrl);
    expect(lines.slice(before)).not.toContainEqual('the app has closed');
    await expect(
      site(page)
        .locator('html')
        .evaluate(() => document.title),
    ).resolves.toBe('impostor without the engine');
  });

  it('stops a main-frame document that is not the app page, and carries out none of its calls', async () => {
    const before = lines.length;
    // However a document gets into the app page's place (here the browser's own navigation), it is
    // not the app page: its call is refused, and the app page comes back.
    const session = await preview.context.newCDPSession(page);
    const impostor =
      '<title>impostor</title><script>const send = window.__quorvelPreviewEngine;' +
      "if (typeof send === 'function') send(JSON.stringify({ callId: 'x', call: { op: 'closeApp' } }));</script>";
    await session.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(impostor)}` });
    await session.detach();
    await until(
      () => lines.slice(before).some((line) => line.includes('not the app page')),
      (found) => found,
      20_000,
    );
    await appShown();
    expect(page.url()).toBe(preview.appUrl);
    expect(lines.slice(before)).not.toContainEqual('the app has closed');
  });
});
