/*
 * Gives the web build settings it must reject and checks the wording of the error. Each case
 * builds with a fresh cache folder, and one helper turns the rejection into its message, whose
 * lines the test then filters and counts.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../../preview/appBuild/webBuild';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';

const ROOT = path.resolve(__dirname, '../..');

describe('the bundler', () => {
  let cacheDir: string;
  beforeEach(() => {
    cacheDir = tempFolder('build');
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  // The throw sits in the fulfilled handler, which the rejection handler beside it does not cover,
  // so a build that succeeds fails the test instead of yielding a message.
  const refusal = (work: Promise<unknown>): Promise<string> =>
    work.then(
      () => {
        throw new Error('The bundler took the table.');
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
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
  ])('refuses a table with %s, naming the key once, without a stack', async (_what, changes, key) => {
    const message = await refusal(build(settingsVariant(changes)));
    expect(message).toMatch(/cannot be built/);
    // Counts lines, not occurrences: a key named twice within one line still passes.
    expect(message.split('\n').filter((line) => line.includes(key))).toHaveLength(1);
    expect(message).not.toMatch(/^\s+at /m);
  });

  it('refuses a file that is not JSON, naming the file, line and column once', async () => {
    const file = path.join(cacheDir, 'settings.json');
    writeFileSync(file, '{\n  "app_url": "https://demo.quorvel.test",\n}\n');
    const message = await refusal(build(file));
    expect(message.split('\n').filter((line) => line.includes('not valid JSON'))).toEqual([
      `${file}:3:1: not valid JSON: expected a key in double quotes`,
    ]);
    expect(message).not.toMatch(/^\s+at /m);
  });
});
