import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { chainFramePage, chainPage } from './chainPages';
import { sendHtml } from './staticFiles';

/** A 1x1 transparent PNG. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const SLOW_PARTS = 6;
const MAX_SLOW_MS = 120_000;

function wholeNumber(text: string | null, fallback: number, max: number): number {
  const value = text === null ? NaN : Number.parseInt(text, 10);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/**
 * /slow?ms=N: the page and its pictures trickle in over about N milliseconds. The document commits
 * at once, then each part brings a picture that only finishes near the end, so the page's progress
 * stays low until then and its load event comes after about N milliseconds. `xfo` and `csp` send
 * an X-Frame-Options and a Content-Security-Policy header with the page.
 */
function slowPage(url: URL, res: ServerResponse): void {
  const total = wholeNumber(url.searchParams.get('ms'), 3000, MAX_SLOW_MS);
  const headers: Record<string, string> = {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  };
  const frameOptions = url.searchParams.get('xfo');
  const policy = url.searchParams.get('csp');
  if (frameOptions !== null) headers['x-frame-options'] = frameOptions;
  if (policy !== null) headers['content-security-policy'] = policy;
  res.writeHead(200, headers);
  res.write(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Slow page</title>' +
      '<link rel="stylesheet" href="/style.css"></head><body>' +
      `<header><h1>A slow page</h1><p>This page takes about ${total} ms to arrive</p></header><main>`,
  );
  const step = total / SLOW_PARTS;
  const timers: NodeJS.Timeout[] = [];
  for (let part = 1; part <= SLOW_PARTS; part += 1) {
    const at = Math.round(step * part);
    timers.push(
      setTimeout(() => {
        if (part < SLOW_PARTS) {
          const wait = Math.max(0, total - at);
          res.write(
            `<p class="slow-part">Part ${part} <img alt="" width="8" height="8" ` +
              `src="/slow-asset?ms=${wait}&amp;part=${part}&amp;t=${Date.now()}"></p>`,
          );
        } else {
          res.end('<p id="slow-done">All parts arrived.</p></main></body></html>');
        }
      }, at),
    );
  }
  res.on('close', () => timers.forEach(clearTimeout));
}

function slowAsset(url: URL, res: ServerResponse): void {
  const wait = wholeNumber(url.searchParams.get('ms'), 1000, MAX_SLOW_MS);
  const timer = setTimeout(() => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(PIXEL_PNG);
  }, wait);
  res.on('close', () => clearTimeout(timer));
}

/** /redirect?to=ADDRESS: a 302 to any address, other schemes included. */
function redirect(url: URL, res: ServerResponse): void {
  const to = url.searchParams.get('to') ?? '/';
  res.writeHead(302, { location: to, 'cache-control': 'no-store' });
  res.end();
}

const MAX_HOPS = 10;
/** Form bodies beyond this are not read: the echo page is for small demo forms. */
const MAX_ECHO_BODY = 64 * 1024;

/** /redirect-chain?hops=N&to=ADDRESS: N redirects on the site, then one to the address. */
function redirectChain(url: URL, res: ServerResponse): void {
  const hops = wholeNumber(url.searchParams.get('hops'), 1, MAX_HOPS);
  const to = url.searchParams.get('to') ?? '/';
  const next = hops <= 1 ? to : `/redirect-chain?hops=${hops - 1}&to=${encodeURIComponent(to)}`;
  res.writeHead(302, { location: next, 'cache-control': 'no-store' });
  res.end();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** /echo: a page showing the method and the form fields it was sent (query or body). */
function echoPage(url: URL, req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= MAX_ECHO_BODY) chunks.push(chunk);
  });
  req.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const fields = req.method === 'POST' ? new URLSearchParams(body) : url.searchParams;
    const shown = [...fields].map(([name, value]) => `${name}=${value}`).join('&');
    sendHtml(
      res,
      200,
      'Echo',
      '<header><h1>Echo</h1></header><main><div class="card">' +
        `<p>Method: <span id="echo-method">${escapeHtml(req.method ?? '')}</span></p>` +
        `<p>Fields: <span id="echo-fields">${escapeHtml(shown)}</span></p>` +
        '<p><a href="/navigation/">Back to links and windows</a></p></div></main>',
    );
  });
}

function brokenImagePage(res: ServerResponse): void {
  sendHtml(
    res,
    200,
    'Broken image',
    '<header><h1>Broken image</h1></header><main><p>The picture below does not exist.</p>' +
      '<img id="missing" src="/no-such-image.png" alt="missing picture" width="120" height="80"></main>',
  );
}

const recoveringSince = new Map<string, number>();

/**
 * /recover?key=K&ms=N: the connection breaks for N milliseconds after the first request with that
 * key, then the page works: a site that is down for a moment, for trying the error view's retry.
 */
function recoveringPage(url: URL, req: IncomingMessage, res: ServerResponse): void {
  const key = url.searchParams.get('key') ?? '';
  const downFor = wholeNumber(url.searchParams.get('ms'), 3000, MAX_SLOW_MS);
  const since = recoveringSince.get(key) ?? Date.now();
  recoveringSince.set(key, since);
  if (Date.now() - since < downFor) {
    req.socket.destroy();
    return;
  }
  sendHtml(
    res,
    200,
    'Back again',
    '<header><h1>Back again</h1></header><main><p id="recovered">The page works again.</p></main>',
  );
}

const SESSION_COOKIE = 'demo_session';
const signedIn = new Set<string>();

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/** POST /device/login: signs in with an HttpOnly session cookie, then back to the attachment page. */
function deviceLogin(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST' });
    res.end();
    return;
  }
  req.resume();
  req.on('end', () => {
    const token = randomBytes(16).toString('hex');
    signedIn.add(token);
    res.writeHead(303, {
      location: '/device/attachment/?signed-in=1',
      'set-cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Lax`,
      'cache-control': 'no-store',
    });
    res.end();
  });
}

/**
 * /device/statement.csv: an attachment for a signed-in session only (403 otherwise), with a
 * suggested name that tries to climb out of the download folder.
 */
function deviceStatement(req: IncomingMessage, res: ServerResponse): void {
  const token = cookieValue(req, SESSION_COOKIE);
  if (token === null || !signedIn.has(token)) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Sign in first.\n');
    return;
  }
  res.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': 'attachment; filename="../../statement.csv"',
    'cache-control': 'no-store',
  });
  res.end('date,amount\n2026-12-01,120.00\n2026-12-15,-35.50\n');
}

/**
 * POST /device/export.csv: an "Export CSV" form's answer, an attachment made from the form's fields.
 * Like many such endpoints it takes no GET (405).
 */
function deviceExport(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'POST') {
    req.resume();
    res.writeHead(405, { allow: 'POST', 'content-type': 'text/plain; charset=utf-8' });
    res.end('Use the form.\n');
    return;
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    body += chunk;
    if (body.length > 10_000) req.destroy();
  });
  req.on('end', () => {
    const month = new URLSearchParams(body).get('month') ?? '';
    res.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="export.csv"',
      'cache-control': 'no-store',
    });
    res.end(`month,amount\n${month},84.50\n`);
  });
}

/** A one-page PDF: enough for a browser to take it for one. */
const LEAFLET_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
  'trailer<</Root 1 0 R>>\n%%EOF\n';

/** /device/leaflet.pdf: a PDF served inline, as sites link their leaflets and manuals. */
function deviceLeaflet(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' });
  res.end(LEAFLET_PDF);
}

const usedOnceTokens = new Set<string>();

/** /device/once.csv?t=TOKEN: a link that works once (410 Gone afterwards), as some sites hand out. */
function deviceOnce(url: URL, res: ServerResponse): void {
  const token = url.searchParams.get('t') ?? '';
  if (token === '' || usedOnceTokens.has(token)) {
    res.writeHead(410, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('This link has been used.\n');
    return;
  }
  usedOnceTokens.add(token);
  res.writeHead(200, {
    'content-type': 'text/plain; charset=utf-8',
    'content-disposition': 'attachment; filename="once.txt"',
    'cache-control': 'no-store',
  });
  res.end('once\n');
}

/**
 * Routes the e2e tests, the demo pages and the benchmark rely on, beside the static files (/slow,
 * /hang, /broken-image, /recover, /redirect, /redirect-chain, /redirect-loop, /echo, /chain,
 * /chain-frame). True when the request
 * was one of them. /hang never answers: the socket stays open until the client gives up or the
 * server closes.
 */
export function handleDemoRoute(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  switch (url.pathname) {
    case '/slow':
      slowPage(url, res);
      return true;
    case '/slow-asset':
      slowAsset(url, res);
      return true;
    case '/hang':
      return true;
    case '/broken-image':
      brokenImagePage(res);
      return true;
    case '/device/login':
      deviceLogin(req, res);
      return true;
    case '/device/statement.csv':
      deviceStatement(req, res);
      return true;
    case '/device/export.csv':
      deviceExport(req, res);
      return true;
    case '/device/leaflet.pdf':
      deviceLeaflet(res);
      return true;
    case '/device/once.csv':
      deviceOnce(url, res);
      return true;
    case '/recover':
      recoveringPage(url, req, res);
      return true;
    case '/redirect':
      redirect(url, res);
      return true;
    case '/redirect-chain':
      redirectChain(url, res);
      return true;
    case '/redirect-loop':
      res.writeHead(302, { location: '/redirect-loop', 'cache-control': 'no-store' });
      res.end();
      return true;
    case '/echo':
      echoPage(url, req, res);
      return true;
    case '/chain':
      chainPage(url, res);
      return true;
    case '/chain-frame':
      chainFramePage(res);
      return true;
    default:
      return false;
  }
}
