import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../../preview/build';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';

const ROOT = path.resolve(__dirname, '../..');

describe('the bundler', () => {
  let cacheDir: string;
  beforeEach(() => {
    cacheDir = tempFolder('build');
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  const build = (settingsFile: string) =>
    ensureWebBuild({ root: ROOT, settingsFile, cacheDir, log: () => undefined });

  it.each([
    ['a colour that is no colour', { status_bar_bg_color: 'purple' }, 'status_bar_bg_color'],
    [
      'an icon code beyond Unicode',
      { bottom_nav_item_icons: 'e88a<=>110000<=>e8b8' },
      'bottom_nav_item_icons',
    ],
    ['a splash time that is no whole number', { splashscreen_timeout: '3 s' }, 'splashscreen_timeout'],
  ])('refuses a table with %s, naming the key', async (_what, changes, key) => {
    await expect(build(settingsVariant(changes))).rejects.toThrow(new RegExp(`cannot be built[^]*${key}`));
  });

  it('refuses a file that is not JSON', async () => {
    const file = path.join(cacheDir, 'settings.json');
    writeFileSync(file, '{ "app_url": "https://demo.quorvel.test", }');
    await expect(build(file)).rejects.toThrow(/not valid JSON/);
  });
});
