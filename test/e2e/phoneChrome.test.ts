import path from 'node:path';

import { startPreview, type Preview } from '../../preview';
import { deviceNamed } from '../../preview/device/devices';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';

const SHOTS = tempFolder('phone-chrome');

describe.each([
  ['iphone-15', 'system-home-indicator', 'system-navigation-bar'],
  ['pixel-7', 'system-navigation-bar', 'system-home-indicator'],
])('the simulated %s', (device, drawn, absent) => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await startPreview({
      headless: true,
      phone: deviceNamed(device),
      settingsFile: settingsVariant({ module_status_splash: '0' }),
    });
    await preview.page
      .frameLocator('iframe[data-webview-id="main"]')
      .locator('#welcome')
      .waitFor({ state: 'visible', timeout: 20_000 });
  });
  afterAll(() => preview?.stop());

  it(`draws its system's bar under the screen: ${drawn}`, async () => {
    const { page } = preview;
    const bar = await page.getByTestId(drawn).boundingBox();
    const height = await page.evaluate(() => window.innerHeight);
    expect(bar === null ? null : bar.y + bar.height).toBe(height);
    await expect(page.getByTestId(absent).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'System back' }).count()).resolves.toBe(
      drawn === 'system-navigation-bar' ? 1 : 0,
    );
    await preview.screenshot(path.join(SHOTS, `${device}.png`));
  });
});
