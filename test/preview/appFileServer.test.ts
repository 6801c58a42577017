/*
 * Checks which paths count as content-named and how a real server on a local port answers for
 * them. The server is started once over a temporary export folder with one content-named script
 * and an `index.html`, and the tests only read from it. `get` connects to the loopback address but
 * names a host of the test's choosing, because the server decides by the `Host` header, the method
 * and the path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppFiles } from '../../preview/servers/appFiles';
import {
  APP_FILES_HOST,
  isImmutableAppFile,
  startAppFileServer,
  type AppFileServer,
} from '../../preview/servers/appFileServer';

const HASH = '2f554ba159ef356836a4642d91e0bc02';

describe('content-named files of the web export', () => {
  // Neither the hash nor the folder is enough alone: `settings/<hash>.js` has the hash and
  // `assets/assets/logo.png` the folder, and both are false. An extension is not needed, as
  // `assets/<hash>` shows.
  it.each([
    [`/__preview__/_expo/static/js/web/index-${HASH}.js`, true],
    [`/__preview__/assets/assets/fonts/Icons.${HASH}.otf`, true],
    [`/__preview__/assets/${HASH}`, true],
    ['/__preview__/', false],
    ['/__preview__/index.html', false],
    ['/__preview__/favicon.ico', false],
    ['/__preview__/assets/assets/logo.png', false],
    [`/__preview__/settings/${HASH}.js`, false],
  ])('%s: %s', (pathname, immutable) => {
    expect(isImmutableAppFile(pathname)).toBe(immutable);
  });
});

describe('the app file server', () => {
  let dir: string;
  let server: AppFileServer;
  const logged: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-app-files-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, `_expo/static/js/web/index-${HASH}.js`), 'console.log("app")');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    server = await startAppFileServer(Promise.resolve(new AppFiles(dir)), (line) => logged.push(line));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(
    pathname: string,
    host = APP_FILES_HOST,
    method = 'GET',
  ): Promise<{ status: number; cache?: string; body: string }> {
    return new Promise((resolve, reject) => {
      // `http.request` sends the path as written. A URL parser would first fold
      // `/__preview__/_expo/static/../../../x.js` into `/x.js`, and the server would never see the
      // dots.
      const request = http.request(
        { host: '127.0.0.1', port: server.port, path: pathname, method, headers: { host } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, cache: res.headers['cache-control'], body }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  it('gives a content-named file to Chromium for good', async () => {
    // A name that holds the hash of its content can be cached for a year (31536000 seconds), since
    // changed content gets another name.
    const url = server.urlOf(`/__preview__/_expo/static/js/web/index-${HASH}.js`);
    expect(new URL(url).host).toBe(APP_FILES_HOST);
    await expect(get(new URL(url).pathname)).resolves.toEqual({
      status: 200,
      cache: 'public, max-age=31536000, immutable',
      body: 'console.log("app")',
    });
  });

  it.each([
    [
      'a request naming another host (a page of another browser)',
      `/__preview__/_expo/static/js/web/index-${HASH}.js`,
      '127.0.0.1',
      'GET',
      403,
    ],
    [
      'anything but reading',
      `/__preview__/_expo/static/js/web/index-${HASH}.js`,
      APP_FILES_HOST,
      'POST',
      403,
    ],
    ['a file that is not content-named', '/__preview__/index.html', APP_FILES_HOST, 'GET', 404],
    ['a path out of the export', `/__preview__/_expo/static/../../../${HASH}.js`, APP_FILES_HOST, 'GET', 404],
  ])('refuses %s', async (_what, pathname, host, method, status) => {
    const answer = await get(pathname, host, method);
    expect(answer.status).toBe(status);
    // The script's text contains `app`, so a refusal that still leaked the file would fail here.
    expect(answer.body).not.toContain('app');
  });

  it('keeps no answer for a content-named file that is missing', async () => {
    // Thirty-two zeros have the form of a hash, so the path passes the name check and fails only
    // at the file. Without `no-store` the browser could go on using the 404 after the file
    // appears.
    const answer = await get(`/__preview__/_expo/static/js/web/index-${'0'.repeat(32)}.js`);
    expect(answer).toMatchObject({ status: 404, cache: 'no-store' });
  });
});
