/*
 * Tests the preview's file saving and downloads with real temp folders and a local HTTP server.
 * `services` opens a fresh device that has a route for `files.test` alone, and the tests pass it
 * operation objects through `device.handle`. They then judge mostly by what is left on disk. The
 * download tests share one server, and each sets `handle` to decide what it answers.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceServices, type DownloadLimits } from '../../preview/device/deviceServices';
import type { DownloadedFile } from '../../src/core/platform';

/** The folders of this file's tests, removed after each. */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed again
  // after a later test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * `port` is where `files.test` leads. The folder tests leave it at 0, since they download nothing.
 */
async function services(downloadLimits?: Partial<DownloadLimits>, port = 0) {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-device-test-'));
  roots.push(root);
  const device = await DeviceServices.open({
    root,
    routeOf: (host) => (host === 'files.test' ? { address: '127.0.0.1', port } : null),
    show: () => Promise.resolve(),
    log: () => undefined,
    downloadLimits,
  });
  return { root, device, folder: device.offeredFolderPath };
}

const BASE64 = Buffer.from('bytes').toString('base64');

describe("the preview's picked folder", () => {
  it.each(['../escape.txt', 'a/b.txt', '..', '', 'x\u0000.txt', '.hidden'])(
    'refuses the name %j and writes nothing anywhere',
    async (fileName) => {
      const { root, device, folder } = await services();
      const call = device.handle({
        op: 'createFile',
        directoryUri: 'preview-folder:Download',
        fileName,
        mimeType: 'text/plain',
        base64: BASE64,
      });
      await expect(call).rejects.toThrow();
      expect(readdirSync(folder)).toEqual([]);
      // The root is listed as well, because `../escape.txt` would land beside `Download` and not
      // in it.
      expect(readdirSync(root).sort()).toEqual(['Download', 'app-downloads']);
    },
  );

  it('never replaces a file or follows a link that holds the name', async () => {
    const { root, device, folder } = await services();
    writeFileSync(path.join(folder, 'taken.txt'), 'first');
    // The link's target does not exist. A check that follows links would take the name for free,
    // and the write would then create `outside.txt` outside the picked folder.
    symlinkSync(path.join(root, 'outside.txt'), path.join(folder, 'link.txt'));
    for (const fileName of ['taken.txt', 'link.txt']) {
      await expect(
        device.handle({
          op: 'createFile',
          directoryUri: 'preview-folder:Download',
          fileName,
          mimeType: 'text/plain',
          base64: BASE64,
        }),
      ).resolves.toEqual({ kind: 'exists' });
    }
    expect(readFileSync(path.join(folder, 'taken.txt'), 'utf8')).toBe('first');
    expect(existsSync(path.join(root, 'outside.txt'))).toBe(false);
  });

  it('refuses folders it did not offer, and does not make the offered one again once it is gone', async () => {
    const { device, folder } = await services();
    const save = (directoryUri: string) =>
      device.handle({
        op: 'createFile',
        directoryUri,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        base64: BASE64,
      });
    // `app-downloads` does exist in the same root; it is refused because it was not the folder
    // offered.
    await expect(save('preview-folder:app-downloads')).rejects.toThrow(/No folder was picked/);
    // The folder vanishes after it was offered. The save has to fail with ENOENT instead of
    // quietly making a new folder.
    rmSync(folder, { recursive: true });
    await expect(save('preview-folder:Download')).rejects.toThrow(/ENOENT/);
    expect(existsSync(folder)).toBe(false);
  });
});

describe("the preview's in-app downloads", () => {
  let server: Server;
  let port = 0;
  // Set by each test before it downloads. The server looks it up when a request has been read, so
  // the newest one answers.
  let handle: (req: IncomingMessage, res: ServerResponse, body: string) => void = () => undefined;
  // Some tests never end their response. Destroying these after each test frees their connections,
  // which `server.close` would otherwise wait for.
  const open: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      open.push(res);
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => handle(req, res, body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the number can be read only once the server is listening.
    port = (server.address() as AddressInfo).port;
  });
  afterEach(() => {
    for (const res of open.splice(0)) res.destroy();
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const download = (
    device: DeviceServices,
    pathname: string,
    source?: { method: string; body: string },
  ): Promise<DownloadedFile> =>
    device.handle({
      op: 'downloadFile',
      url: `http://files.test${pathname}`,
      headers: {},
      ...(source === undefined
        ? {}
        : {
            source: {
              method: source.method,
              contentType: 'application/x-www-form-urlencoded',
              bodyBase64: Buffer.from(source.body).toString('base64'),
            },
          }),
    }) as Promise<DownloadedFile>;

  it.each<[string, Partial<DownloadLimits>, (res: ServerResponse) => void, RegExp]>([
    [
      'one cut at the size cap',
      { maxBytes: 1000 },
      (res) => {
        res.writeHead(200, { 'content-disposition': 'attachment; filename="big.bin"' });
        // 5000 bytes against a cap of 1000, so the download has to be cut while it is being
        // received.
        res.end(Buffer.alloc(5000));
      },
      /larger than the preview keeps/,
    ],
    [
      'one that trickles past the time a whole download may take',
      { idleMs: 10_000, totalMs: 300 },
      (res) => {
        res.writeHead(200, { 'content-disposition': 'attachment; filename="slow.bin"' });
        // A byte every 20 ms never reaches the idle limit of 10 s, so it is the 300 ms for the
        // whole download that end it. The timer stops when the connection closes, or it would go
        // on writing.
        const drip = setInterval(() => res.write('x'), 20);
        res.on('close', () => clearInterval(drip));
      },
      /took longer than 0.3 s/,
    ],
    [
      'one whose server goes silent',
      { idleMs: 200 },
      (res) => {
        res.writeHead(200, { 'content-disposition': 'attachment; filename="silent.bin"' });
        // The response is left open after these bytes, so the 200 ms of silence are what ends the
        // download.
        res.write('first bytes');
      },
      /went silent for 0.2 s/,
    ],
  ])('leaves no partial file: %s', async (_what, limits, answer, failure) => {
    handle = (_req, res) => answer(res);
    const { device } = await services(limits, port);
    await expect(download(device, '/file')).rejects.toThrow(failure);
    expect(readdirSync(device.appDownloadsPath)).toEqual([]);
  });

  it('calls off the downloads under way when the preview stops, and leaves no partial file', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'content-disposition': 'attachment; filename="endless.bin"' });
      res.write('some bytes');
    };
    const { device } = await services({}, port);
    const under = download(device, '/file');
    // `close()` makes this promise reject before the expectation below is attached. Without a
    // handler in place, that would count as an unhandled rejection.
    under.catch(() => undefined);
    // Waits for the partial file, so that `close()` really meets a download under way and has
    // something to remove.
    await until(() => readdirSync(device.appDownloadsPath).length === 1);
    await device.close();
    await expect(under).rejects.toThrow(/The preview stopped/);
    expect(readdirSync(device.appDownloadsPath)).toEqual([]);
    await expect(download(device, '/file')).rejects.toThrow(/stopping/);
  });

  it("repeats a form's POST, through a 307 too, and turns it into a GET after a 303", async () => {
    handle = (req, res, body) => {
      if (req.url === '/moved-keep') {
        res.writeHead(307, { location: '/export.csv' });
        return res.end();
      }
      if (req.url === '/moved-get') {
        res.writeHead(303, { location: '/export.csv' });
        return res.end();
      }
      res.writeHead(200, { 'content-disposition': 'attachment; filename="export.csv"' });
      // Echoes the request that arrived last, so the saved file shows which method, content type
      // and body survived the redirect.
      res.end(`${req.method ?? ''} ${req.headers['content-type'] ?? '-'} ${body}`);
    };
    const { device } = await services({}, port);
    const post = { method: 'POST', body: 'month=2026-12&kind=all' };
    const files = [
      await download(device, '/export.csv', post),
      await download(device, '/moved-keep', post),
      await download(device, '/moved-get', post),
      await download(device, '/export.csv'),
    ];
    // The four downloads suggest the same file name, so each must be saved under a name of its
    // own. If they overwrote one another, the first would read "GET - " as well.
    expect(files.map((file) => readFileSync(path.join(device.appDownloadsPath, file.name), 'utf8'))).toEqual([
      'POST application/x-www-form-urlencoded month=2026-12&kind=all',
      'POST application/x-www-form-urlencoded month=2026-12&kind=all',
      'GET - ',
      'GET - ',
    ]);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Looks again every 10 ms and has no limit of its own; a condition that never comes true shows
  // up as Jest's test timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}
