import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { ensureCertificates } from '../../preview/servers/certs';
import { issuedCertificate } from '../../service/selfSigned';
import { settingsVariant } from './settingsVariant';
import { until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/** The engine takes calls from the app page's own document only, whatever else gets into the tab. */
describe("the engine's trust", () => {
  const lines: string[] = [];
  let preview: AttachedPreview;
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
    preview = await startAttachedPreview({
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

  it('refuses a huge message of a page before it goes anywhere, and the engine keeps working', async () => {
    await show(`${SITE}/hostile/huge.html`);
    const before = lines.length;
    const frame = await preview.viewFrame('main');
    await frame?.evaluate('window.sendHuge(100), 0');
    await site(page)
      .locator('#state', {
        hasText: 'refused: The message is too large for the app (101 MB; at most 48 MB).',
      })
      .waitFor({ timeout: 30_000 });
    expect(lines.slice(before)).toEqual([
      `refused a message of 101 MB from ${SITE}/hostile/huge.html: a page's messages are at most 48 MB`,
    ]);
    // The engine still drives the view.
    await show(`${SITE}/about/`);
  });

  // Last: the engine is gone afterwards.
  it('ends the preview when the engine loses its DevTools connection, instead of running on dead', async () => {
    const { transport } = (
      preview.engine as unknown as {
        connection: { transport: { fromBrowser: { destroy(): void } } };
      }
    ).connection;
    // As Chromium drops a connection: its pipe ends under the engine.
    transport.fromBrowser.destroy();
    await expect(preview.ended).resolves.toBe('engine lost');
  });
});

/** A site on an IP address has no subdomain: the app page must still be of another origin. */
describe('a site on an IP address', () => {
  let server: https.Server;
  let preview: AttachedPreview;
  let origin: string;
  const lines: string[] = [];

  beforeAll(async () => {
    // Issued by the preview's own authority, which its Chromium trusts.
    const { authority } = await ensureCertificates(path.join(__dirname, '../../.preview/certs'));
    const certificate = await issuedCertificate(['127.0.0.1'], authority);
    server = https.createServer(certificate, (req, res) => {
      // The demo site's page that puts a service worker's page where the app page lives.
      const file = /^\/hostile\/(takeover\.html|takeover-worker\.js)$/.exec(req.url ?? '')?.[1];
      if (file !== undefined) {
        const script = file.endsWith('.js');
        res.writeHead(200, {
          'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8',
          ...(script ? { 'service-worker-allowed': '/' } : {}),
        });
        res.end(readFileSync(path.join(__dirname, '../../demo-site/hostile', file)));
        return;
      }
      const cookies = req.headers.cookie ?? '';
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': ['lax=1; SameSite=Lax; Path=/', 'plain=1; Path=/', 'strict=1; SameSite=Strict; Path=/'],
      });
      // What the page can reach of the app page, and the cookies it came with.
      res.end(
        `<!doctype html><h1 id="ip-site">${req.url ?? ''}</h1><p id="cookies">${cookies}</p><p id="reach"></p>` +
          '<script>document.getElementById("reach").textContent = (() => {' +
          ' try { return "read " + top.document.title; } catch (e) { return e.name; } })();</script>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0', app_url: `${origin}/` }),
      log: (line) => lines.push(line),
    });
    await site(preview.page).locator('#ip-site').waitFor({ state: 'visible', timeout: 20_000 });
  });
  afterAll(async () => {
    await preview?.stop();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("runs the app page on another origin than the site's, and keeps the site's cookies working", async () => {
    expect(new URL(preview.appUrl).origin).not.toBe(origin);
    await expect(site(preview.page).locator('#reach').textContent()).resolves.toBe('SecurityError');
    const loaded = preview.engine.waitForEvent(
      (event) => event.type === 'loadStopped' && event.url === `${origin}/again`,
      20_000,
    );
    preview.engine.view('main')?.loadUrl(`${origin}/again`);
    await loaded;
    await expect(site(preview.page).locator('#cookies').textContent()).resolves.toBe(
      'lax=1; plain=1; strict=1',
    );
  });

  it("stops a page of the site's service worker that took the app page's place", async () => {
    const before = lines.length;
    // Here the site's frames share the app page's renderer, and their service workers work:
    // the worker's page gets into the main frame, and is stopped there.
    preview.engine.view('main')?.loadUrl(`${origin}/hostile/takeover.html`);
    await until(
      () => lines.slice(before).some((line) => line.includes("in the app page's place")),
      (found) => found,
      20_000,
    );
    await site(preview.page).locator('#ip-site').waitFor({ state: 'visible', timeout: 20_000 });
    expect(preview.page.url()).toBe(preview.appUrl);
    expect(lines.slice(before)).toContainEqual(
      `stopped ${origin}/__preview__/ in the app page's place: it is not the app page; the app page loads again`,
    );
    expect(lines.slice(before)).not.toContainEqual('the app has closed');
  });
});
