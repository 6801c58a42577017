/*
 * Starts previews whose configured https address is answered by something local: a folder, a plain
 * development server or an https one with its own certificate. Each suite checks that the page
 * still runs on the configured origin or, for a certificate that is not accepted, that a notice
 * takes its place. The servers listen on free ports of the loopback address, so a port is known
 * only after listening has begun and is read from the server when needed. Previews are stopped
 * before the servers behind them.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import {
  authorityCertificate,
  issuedCertificate,
  selfSignedCertificate,
  type PemPair,
} from '../../service/selfSigned';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

// A made-up address for "the user's own site": nothing on the network answers for it.
const SITE = 'https://www.own-site.test';

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/**
 * Reads the address from the browser's frame instead of the iframe's attribute, which does not
 * follow navigation. If there is no frame, about:blank gives the origin "null", which cannot equal
 * the site.
 */
async function frameOrigin(page: Page): Promise<string> {
  const frame = await (await page.locator('iframe[data-webview-id="main"]').elementHandle())?.contentFrame();
  return new URL(frame?.url() ?? 'about:blank').origin;
}

describe('a folder served as the configured site', () => {
  let preview: AttachedPreview;

  beforeAll(async () => {
    const dir = tempFolder('site');
    // The page sets a cookie marked Secure, which the browser keeps only if it regards the origin
    // as secure. Finding it later therefore says something about the connection too.
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>Own</title><h1 id="own">My own site</h1><a href="/next.html">next</a>' +
        '<script>document.cookie = "visited=yes; SameSite=Lax; Secure"</script>',
    );
    writeFileSync(path.join(dir, 'next.html'), '<!doctype html><p id="next">Next page</p>');
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0', app_url: SITE }),
      localSite: { kind: 'folder', dir },
    });
  });
  afterAll(() => preview?.stop());

  it('shows the folder on the configured https origin, trusted, with its cookies', async () => {
    const { page } = preview;
    await site(page).locator('#own').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(frameOrigin(page)).resolves.toBe(SITE);
    await page.getByTestId('error-view').waitFor({ state: 'detached' });
    await site(page).locator('a[href="/next.html"]').click();
    await site(page).locator('#next').waitFor({ state: 'visible' });
    // Asking by address returns the cookies that belong to the configured site, not to a local
    // address behind it.
    const cookies = await preview.context.cookies(SITE);
    expect(cookies.map((c) => `${c.name}=${c.value}`)).toContain('visited=yes');
  });
});

/** A WebSocket handshake and one text frame, enough to show that the upgrade passed the proxy. */
function greetOverWebSocket(req: http.IncomingMessage, socket: Socket): void {
  // The browser accepts the upgrade only if this value is the base64 SHA-1 of its own key followed
  // by the fixed identifier from the WebSocket standard.
  const accept = createHash('sha1')
    .update(`${String(req.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const text = Buffer.from(`hello from ${String(req.headers.host)}`);
  // 0x81 marks a final text frame, and the next byte is its length, which works in this short form
  // up to 125 bytes. "hello from localhost:54321" has 26. Frames from a server carry no mask.
  socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
}

describe('a development server behind the configured site', () => {
  let preview: AttachedPreview;
  let server: http.Server;
  // Set by a request for /stream and called by one for /release, which lets the page itself decide
  // when the stream may end.
  let releaseStream: (() => void) | null = null;
  // Upgraded sockets no longer count as HTTP connections, so closeAllConnections leaves them open.
  // They are collected here to be destroyed at the end.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/stream') {
        // The first part goes out at once; the rest only once the page has shown the first part,
        // which it can only do if nothing on the way holds the answer back.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first part;');
        releaseStream = () => res.end('second part');
        return;
      }
      // The address in this answer is the server's own http one. The browser stays on the
      // configured origin only if the redirect is translated on the way.
      if (req.url === '/go') {
        // A development server redirects to itself, by its own address.
        res.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/there` });
        res.end();
        return;
      }
      if (req.url === '/there') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><p id="there">Arrived</p>');
        return;
      }
      if (req.url === '/release') {
        releaseStream?.();
        res.end('ok');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      // The page reports into its own elements what reached it: the forwarded host in the heading,
      // the WebSocket message in #socket and the streamed text in #stream. It asks for /release
      // after the first piece and sets data-done when the stream ends.
      res.end(
        `<!doctype html><h1 id="dev">Served by the development server for ${String(req.headers['x-forwarded-host'])}</h1>` +
          '<p id="socket"></p><p id="stream"></p><script>' +
          "const ws = new WebSocket('wss://' + location.host + '/live');" +
          "ws.onmessage = (e) => { document.getElementById('socket').textContent = e.data; };" +
          "fetch('/stream').then(async (r) => { const reader = r.body.getReader(); const out = document.getElementById('stream');" +
          'const decoder = new TextDecoder(); let first = true;' +
          'for (;;) { const { done, value } = await reader.read(); if (done) break; out.textContent += decoder.decode(value);' +
          "if (first) { first = false; fetch('/release'); } } out.dataset.done = 'yes'; });" +
          '</script>',
      );
    });
    server.on('upgrade', (req: http.IncomingMessage, socket: Socket) => {
      sockets.add(socket);
      greetOverWebSocket(req, socket);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0', app_url: SITE }),
      localSite: { kind: 'proxy', target: new URL(`http://localhost:${port}`) },
    });
  });
  // The preview goes first, so that nothing opens new connections. The callback of close comes
  // only when the remaining ones have ended, hence the two steps that cut them off.
  afterAll(async () => {
    await preview?.stop();
    server?.closeAllConnections();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('shows its pages on the configured origin, with WebSockets and streamed answers passing', async () => {
    const frame = site(preview.page);
    await frame.locator('#dev', { hasText: 'www.own-site.test' }).waitFor({ timeout: 20_000 });
    await expect(frameOrigin(preview.page)).resolves.toBe(SITE);
    // The greeting repeats the Host header the server received. It names localhost and a port,
    // while the configured name arrives in x-forwarded-host, as the heading shows.
    await frame.locator('#socket', { hasText: /^hello from localhost:\d+$/ }).waitFor();
    // If the answer were held back until complete, the page would never see the first piece or ask
    // for /release, and this wait would time out.
    await frame.locator('#stream[data-done="yes"]', { hasText: 'first part;second part' }).waitFor();
  });

  it('keeps its redirects to itself on the configured origin', async () => {
    preview.engine.view('main')?.loadUrl(`${SITE}/go`);
    await site(preview.page).locator('#there').waitFor({ timeout: 20_000 });
    await expect(frameOrigin(preview.page)).resolves.toBe(SITE);
  });
});

describe('an https development server with its own certificate', () => {
  // The server's own certificate, and one issued for it by a development authority (as mkcert makes).
  const devServers = new Map<
    'own' | 'issued' | 'issuedLeaf' | 'otherTrusted',
    { server: https.Server; trust: string }
  >();

  async function serve(pems: PemPair): Promise<https.Server> {
    const server = https.createServer({ cert: pems.cert, key: pems.key }, (req, res) => {
      // The page comes from the configured origin, so this request crosses origins. Without the
      // allow header the browser would withhold the answer and #direct would show "failed:".
      if (req.url === '/direct') {
        res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
        res.end('reached directly');
        return;
      }
      const { port } = server.address() as AddressInfo;
      res.writeHead(200, { 'content-type': 'text/html' });
      // Pages of development servers talk to them by their own address too (live reload, APIs):
      // that request goes from Chromium straight to the server, past the proxy.
      res.end(
        '<!doctype html><h1 id="secure-dev">Served over https</h1><p id="direct">asking</p><script>' +
          `fetch("https://localhost:${port}/direct").then((r) => r.text(), (e) => "failed: " + e)` +
          '.then((t) => { document.getElementById("direct").textContent = t; });</script>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  beforeAll(async () => {
    const own = await selfSignedCertificate(['localhost']);
    const authority = await authorityCertificate('Development authority', 30);
    const issued = await issuedCertificate(['localhost'], authority);
    // A self-signed certificate is its own issuer, so trusting it means handing over that same
    // certificate.
    devServers.set('own', { server: await serve(own), trust: own.cert });
    devServers.set('issued', { server: await serve(issued), trust: authority.cert });
    // The server's certificate given without the authority that issued it.
    devServers.set('issuedLeaf', { server: await serve(issued), trust: issued.cert });
    // Another certificate than the server's.
    devServers.set('otherTrusted', { server: await serve(own), trust: authority.cert });
  });
  afterAll(async () => {
    for (const { server } of devServers.values()) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Each case: the server, whether its trust goes to --site-ca, and the notice shown instead of its page.
  const REFUSED = "trust the development server's certificate with --site-ca FILE";
  const NOT_VOUCHED =
    'the --site-ca certificates do not vouch for it: give its own certificate or its authority';
  // The first entry serves as the test's title. The const assertion keeps the server names as
  // literal types, so that they fit the keys of the map.
  it.each([
    ['is shown, and reached by its own address, once its certificate is trusted', 'own', true, null],
    ['is shown, and reached by its own address, once its authority is trusted', 'issued', true, null],
    [
      'is shown, and reached by its own address, once its issued certificate is trusted',
      'issuedLeaf',
      true,
      null,
    ],
    ['is refused without it, as an unreachable server', 'own', false, REFUSED],
    [
      'is refused when --site-ca holds another certificate, which the notice says',
      'otherTrusted',
      true,
      NOT_VOUCHED,
    ],
  ] as const)('%s', async (_what, which, trusted, notice) => {
    const dev = devServers.get(which);
    if (dev === undefined) throw new Error(`No ${which} development server`);
    const { server, trust } = dev;
    const { port } = server.address() as AddressInfo;
    // Trust is given when a preview starts, so each case needs a preview of its own.
    const preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0', app_url: SITE }),
      localSite: {
        kind: 'proxy',
        target: new URL(`https://localhost:${port}`),
        trustedCa: trusted ? trust : undefined,
      },
    });
    try {
      const frame = site(preview.page);
      if (notice === null) {
        await frame.locator('#secure-dev').waitFor({ timeout: 20_000 });
        // This goes beyond the page being shown: the browser itself must accept the certificate,
        // since the request does not pass through the proxy.
        await frame.locator('#direct', { hasText: 'reached directly' }).waitFor();
      } else {
        // The notice appears inside the site's frame and names the server by its local address,
        // followed by the reason for the case at hand.
        await frame.getByText(`No answer from https://localhost:${port}`).waitFor({ timeout: 20_000 });
        await frame.getByText(notice, { exact: false }).waitFor();
      }
    } finally {
      // Stopping in finally keeps a failed case from leaving its preview running beside the next
      // one.
      await preview.stop();
    }
  });
});
