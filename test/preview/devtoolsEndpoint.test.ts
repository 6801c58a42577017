/*
 * Checks the two steps to a browser: reading the WebSocket address from the profile folder, then
 * connecting and making sure the browser holds the expected page. The first step is driven by
 * writing Chromium's port file by hand. For the second, a local WebSocket server plays the
 * browser, with a new server and port for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { connectToBrowser, devtoolsEndpoint } from '../../preview/cdp/browserEndpoint';

describe("Chromium's DevTools endpoint", () => {
  let profile: string;
  beforeEach(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'quorvel-devtools-'));
  });
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

  it('is read from the profile once Chromium has written both lines', async () => {
    const file = path.join(profile, 'DevToolsActivePort');
    // Not awaited yet, so the search begins before the file exists. It then may meet a file with
    // the port alone, which must not count as an answer; the path follows 60 ms later.
    const found = devtoolsEndpoint(profile, 5000);
    writeFileSync(file, '41235');
    setTimeout(() => writeFileSync(file, '41235\n/devtools/browser/1f2e\n'), 60);
    await expect(found).resolves.toBe('ws://127.0.0.1:41235/devtools/browser/1f2e');
  });

  it('is given up on when Chromium names none', async () => {
    await expect(devtoolsEndpoint(profile, 100)).rejects.toThrow(
      'Chromium did not say where its DevTools listen.',
    );
  });
});

describe("the engine's connection to Chromium", () => {
  let server: WebSocketServer;
  let endpoint: string;
  beforeEach(async () => {
    // A browser that holds one page target.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    server.on('connection', (socket) =>
      socket.on('message', (data) => {
        // The reply must carry the id of its command, by which the client matches them. The same
        // target list answers whatever was asked.
        const { id } = JSON.parse(String(data)) as { id: number };
        socket.send(JSON.stringify({ id, result: { targetInfos: [{ targetId: 'PAGE', type: 'page' }] } }));
      }),
    );
    endpoint = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/devtools/browser/1f2e`;
  });
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        // Closing the server does not end open connections, so they are cut first; otherwise the
        // close could wait on them.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  );

  // The page's id may be passed as a text or as a promise of one.
  it.each([
    ['known', 'PAGE'],
    ['still on its way', new Promise<string>((resolve) => setTimeout(() => resolve('PAGE'), 50))],
  ])('is made to a browser that holds the page, its id %s', async (_what, pageTargetId) => {
    const connection = await connectToBrowser(endpoint, pageTargetId, 5000);
    expect(connection.closed).toBe(false);
    connection.close();
  });

  it('is refused by a browser that does not hold the page', async () => {
    await expect(connectToBrowser(endpoint, Promise.resolve('OTHER'), 5000)).rejects.toThrow(
      `The DevTools endpoint ${endpoint} is not the preview's Chromium.`,
    );
  });
});
