/*
 * Serves a small generated site from a temporary folder under the app's own address and drives the
 * app through it. One preview, started with deep links on, is shared by both tests. Its log is
 * collected from the start, so the first test can read the start-up lines, while the second
 * follows the site's links from the home page on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FrameLocator } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://www.own-site.test';

/** A site as a static-site generator builds it with clean addresses: /guide is guide.html. */
function builtSite(): string {
  const dir = tempFolder('built-site');
  // The link files are set up to draw both complaints: assetlinks.json names a foreign package,
  // and no apple-app-site-association is written at all.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Home</title><h1 id="home">Home</h1><a href="/guide">Guide</a>',
    'guide.html': '<!doctype html><title>Guide</title><h1 id="guide">The guide</h1><a href="/gone">Gone</a>',
    '404.html': '<!doctype html><title>Lost</title><h1 id="lost">This page is not here</h1>',
    '.well-known/assetlinks.json': JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.other', sha256_cert_fingerprints: [] },
      },
    ]),
  };
  for (const [name, text] of Object.entries(files)) {
    // Creates .well-known before its file is written; for the names at the top level the folder
    // exists already, which the recursive option accepts.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('a built site served from a folder, with deep links on', () => {
  let preview: AttachedPreview;
  const said: string[] = [];
  // A function, because preview has no value until beforeAll has run.
  const site = (): FrameLocator => preview.page.frameLocator('iframe[data-webview-id="main"]');

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({
        module_status_splash: '0',
        app_url: SITE,
        module_status_deeplink: '1',
        deeplink_hosts: 'www.own-site.test',
      }),
      localSite: { kind: 'folder', dir: builtSite() },
      log: (line) => said.push(line),
    });
  });
  afterAll(() => preview?.stop());

  it("says at start that the folder's link files are missing or name another app", () => {
    // Comparing the whole filtered list also fixes its length and order: a third deep-link line
    // would fail here.
    expect(said.filter((line) => line.startsWith('Deep links: '))).toEqual([
      expect.stringMatching(
        /^Deep links: \.well-known\/assetlinks\.json of the site folder names com\.example\.other, not this app's package app\.quorvel\.demo/,
      ),
      expect.stringMatching(
        /^Deep links: \.well-known\/apple-app-site-association of the site folder is missing: npm run site-files/,
      ),
    ]);
  });

  it("shows a page by its clean address, also after a reload, and the site's own 404 page", async () => {
    await site().locator('#home').waitFor({ state: 'visible', timeout: 20_000 });
    await site().getByText('Guide').click();
    await site().locator('#guide').waitFor({ state: 'visible' });
    // The folder watch reloads the page after a rebuild; so does the user.
    await preview.engine.view('main')?.reload();
    await site().locator('#guide').waitFor({ state: 'visible' });
    // No file matches /gone, so the folder's 404.html has to appear in the frame.
    await site().getByText('Gone').click();
    await site().locator('#lost').waitFor({ state: 'visible' });
    // Counts elements, so even a hidden error view of the app would fail.
    await expect(preview.page.getByTestId('error-view').count()).resolves.toBe(0);
  });
});
