/*
 * Edits a settings file and a page on disk while a preview runs, and checks what the app then
 * shows and what the watcher says about it. The tests share one preview, one watcher and the array
 * its lines go into. They depend on their order: the second edits the settings as the first left
 * them. Results are polled with a time limit, because a rebuild or reload finishes some time after
 * the write.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { watchPreview, type Watch } from '../../preview/appBuild/liveReload';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { eventually, until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://www.own-site.test';

/**
 * The browser reports a computed colour as rgb() whatever notation set it: #123456 reads as
 * rgb(18, 52, 86), since 0x12 is 18, 0x34 is 52 and 0x56 is 86.
 */
function stripColour(page: Page): Promise<string> {
  return page
    .getByTestId('status-bar')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('live reload', () => {
  let preview: AttachedPreview;
  let watch: Watch;
  let settingsFile: string;
  let siteDir: string;
  const said: string[] = [];

  beforeAll(async () => {
    siteDir = tempFolder('site');
    writeFileSync(path.join(siteDir, 'index.html'), '<!doctype html><h1 id="version">first</h1>');
    settingsFile = settingsVariant({
      module_status_splash: '0',
      app_url: SITE,
      status_bar_bg_color: '#123456',
    });
    preview = await startAttachedPreview({
      headless: true,
      settingsFile,
      localSite: { kind: 'folder', dir: siteDir },
    });
    watch = watchPreview(preview, { settingsFile, siteDir, say: (line) => said.push(line) });
  });
  afterAll(async () => {
    // Both are optional here because a failed start leaves them unassigned, and the cleanup must
    // not hide that first error.
    watch?.close();
    await preview?.stop();
  });

  it('rebuilds and reloads the app when a colour in the settings file changes', async () => {
    const { page } = preview;
    await eventually(() => stripColour(page), 'rgb(18, 52, 86)', 20_000);
    const table = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>;
    // The array keeps growing over the suite, so the length is noted before the write and only
    // later lines are looked at.
    const from = said.length;
    writeFileSync(settingsFile, JSON.stringify({ ...table, status_bar_bg_color: '#654321' }, null, 2));
    // The app page is opened anew: its colour is read once that has happened.
    const lines = await until(
      () => said.slice(from),
      (l) => l.includes('App reloaded with the new settings.'),
      60_000,
    );
    expect(lines[0]).toMatch(/settings\.json changed: rebuilding the app/);
    await eventually(() => stripColour(page), 'rgb(101, 67, 33)', 20_000);
  });

  it('keeps the app and says why when the changed file cannot be used', async () => {
    const { page } = preview;
    const before = await stripColour(page);
    const from = said.length;
    // The pattern expects one space after the colon, as the two-space JSON.stringify of the test
    // before writes it.
    writeFileSync(
      settingsFile,
      readFileSync(settingsFile, 'utf8').replace(
        /"status_bar_bg_color": "[^"]*"/,
        '"status_bar_bg_color": "teal"',
      ),
    );
    const lines = await until(
      () => said.slice(from),
      (l) => l.some((line) => line.includes('stays as it was')),
      20_000,
    );
    expect(lines.join('\n')).toMatch(/status_bar_bg_color = "teal": is not a colour/);
    await expect(stripColour(page)).resolves.toBe(before);
  });

  it('reloads the page when a file of the site folder changes', async () => {
    const frame = preview.page.frameLocator('iframe[data-webview-id="main"]');
    await frame.locator('#version', { hasText: 'first' }).waitFor({ timeout: 20_000 });
    // The old heading was seen first, so "second" can only come from a reload.
    writeFileSync(path.join(siteDir, 'index.html'), '<!doctype html><h1 id="version">second</h1>');
    await frame.locator('#version', { hasText: 'second' }).waitFor({ timeout: 20_000 });
    expect(said).toContain('Site folder changed (index.html): reloading the page.');
  });
});
