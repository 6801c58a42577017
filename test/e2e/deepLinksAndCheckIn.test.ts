import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sendLink } from '../../preview/control/controlChannel';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { eventually } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const site = (page: Page) => page.frameLocator('iframe[data-webview-id="main"]');

describe('deep links and the service check-in in the preview', () => {
  const scratch = tempFolder('links');
  const settingsFile = settingsVariant({ module_status_deeplink: '1', splashscreen_timeout: '1000' });
  const shared = {
    headless: true,
    settingsFile,
    // One preference file and one service for both starts: the second start is the app's next start.
    preferencesFile: path.join(scratch, 'preferences.json'),
    appService: { dataDir: path.join(scratch, 'service'), port: 0 },
  };
  const controlSocket = path.join(scratch, 'control', 'preview.sock');
  let preview: AttachedPreview | null = null;

  afterAll(async () => {
    await preview?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('opens the link it started with and later ones of the site, hands foreign ones on, and checks in once', async () => {
    preview = await startAttachedPreview({
      ...shared,
      initialLink: 'quorvel://demo.quorvel.test/products/?from=campaign#top',
      controlSocket,
    });
    const { page } = preview;
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    const homeShownAt = Date.now();
    await site(page).locator('#product-1').waitFor({ state: 'visible', timeout: 20_000 });

    // A link while the app runs, through the same channel as `npm run link`.
    await sendLink(controlSocket, 'quorvel://demo.quorvel.test/about/');
    await site(page).locator('#about').waitFor({ state: 'visible', timeout: 20_000 });

    // A foreign page goes to another app; the app's own page stays.
    await sendLink(controlSocket, 'https://phish.example/login');
    const services = preview.appServices;
    await eventually(
      () => services.launches.some((launch) => launch.url === 'https://phish.example/login'),
      true,
      30_000,
    );
    await page.getByText('Opened outside the app: https://phish.example/login').waitFor({ state: 'visible' });
    await expect(site(page).locator('#about').isVisible()).resolves.toBe(true);

    const store = services.appService?.store;
    if (store === undefined) throw new Error('The preview started no app service');
    await eventually(async () => (await store.checkInCount()) > 0, true, 30_000);
    const [checkIn] = await store.recentCheckIns(10);
    expect(checkIn).toMatchObject({
      key: '2006a52e8064d3d20cf3d0d2a3e696e4c250f4c3',
      latestToken: '',
      oldToken: '',
    });
    // Not at once: after the delay (measured from when the test saw the home screen, a little late).
    expect((checkIn?.receivedAt ?? 0) - homeShownAt).toBeGreaterThan(9_000);
    await eventually(
      () =>
        services.served.some(
          (request) => request.service === 'preferenceSet' && request.key === 'api_last_load_time',
        ),
      true,
      30_000,
    );
    expect(await store.checkInCount()).toBe(1);
    await preview.stop();
    preview = null;
  });

  it('does not check in again on the next start', async () => {
    preview = await startAttachedPreview({ ...shared, controlSocket });
    const services = preview.appServices;
    await preview.page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    // The check-in reads the time of the last one and decides at once.
    await eventually(
      () =>
        services.served.some(
          (request) => request.service === 'preferenceGet' && request.key === 'api_last_load_time',
        ),
      true,
      30_000,
    );
    // The app's calls are answered in order: once it asks for the link after this one, a request
    // that the check-in had decided on would have come before.
    await sendLink(controlSocket, 'quorvel://demo.quorvel.test/contact/');
    await eventually(
      () => services.asked.some((request) => request.service === 'nextLink' && request.after === 0),
      true,
      30_000,
    );
    expect(services.asked.some((request) => request.service === 'httpGet')).toBe(false);
    expect(await services.appService?.store.checkInCount()).toBe(1);
  });

  it('tells `npm run link` that deep links are off and drops the link', async () => {
    await preview?.stop();
    const log: string[] = [];
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_deeplink: '0', module_status_splash: '0' }),
      appService: null,
      controlSocket,
      log: (line) => log.push(line),
    });
    await preview.page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(sendLink(controlSocket, 'quorvel://demo.quorvel.test/about/')).rejects.toThrow(
      /^Deep links are off \(module_status_deeplink is not "1" in .+\): the link was dropped\.$/,
    );
    expect(log).toContainEqual(
      expect.stringMatching(/^npm run link: quorvel:\/\/demo.quorvel.test\/about\/: Deep links are off/),
    );
  });
});
