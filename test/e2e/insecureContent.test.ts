import net, { type AddressInfo, type Socket } from 'node:net';

import type { Frame } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
// A name for the test's socket server: Chromium counts loopback addresses as secure, names not.
const SOCKET_HOST = 'sockets.quorvel.test';

describe('insecure content in secure pages', () => {
  const connections: string[] = [];
  const sockets = new Set<Socket>();
  let server: net.Server;
  let preview: AttachedPreview;
  let socketUrl: string;

  const show = async (url: string): Promise<Frame> => {
    const stopped = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadStopped' && event.url === url,
      20_000,
    );
    preview.engine.view('main')?.loadUrl(url);
    await stopped;
    const frame = await preview.viewFrame('main');
    if (frame === undefined) throw new Error('The main view has no frame.');
    await frame.locator('#sockets').waitFor();
    return frame;
  };

  beforeAll(async () => {
    // Notes every connection and ends it at once: whatever the page sees, what reached the
    // server is here before the page can tell.
    server = net.createServer((socket) => {
      connections.push(socket.remoteAddress ?? 'somebody');
      sockets.add(socket);
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    socketUrl = `ws://${SOCKET_HOST}:${port}/socket`;
    preview = await startAttachedPreview({
      headless: true,
      hostilePages: true,
      settingsFile: settingsVariant({ module_status_splash: '0' }),
      extraHosts: [{ host: SOCKET_HOST, port }],
    });
    await preview.page
      .frameLocator('iframe[data-webview-id="main"]')
      .locator('#welcome')
      .waitFor({ state: 'visible', timeout: 20_000 });
  });
  afterAll(async () => {
    await preview?.stop();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([
    ['directly', ''],
    ['from a worker', ''],
    ['from a blob worker', ''],
    ['from a shared worker', ''],
    ["from a fresh iframe's window", ''],
    ['with its very first script', 'early'],
  ])('lets an https page open no ws:// socket %s', async (how, early) => {
    const before = connections.length;
    const page = `${SITE}/hostile/sockets.html`;
    const frame = await show(early === '' ? page : `${page}?early=${encodeURIComponent(socketUrl)}`);
    const outcome = await frame.evaluate<string>(
      early === '' ? openSocket(how, socketUrl) : 'window.earlySocket',
    );
    expect(outcome).not.toBe('opened');
    expect(outcome).not.toBe('unknown way');
    expect(connections.slice(before)).toEqual([]);
  });

  it('still shows an http page in the view, whose own ws:// socket goes through', async () => {
    const url = 'http://images.quorvel.test/hostile/sockets.html';
    const frame = await show(url);
    expect(frame.url()).toBe(url);
    const before = connections.length;
    await frame.evaluate(openSocket('directly', socketUrl));
    await until(
      () => connections.length,
      (count) => count > before,
    );
    // Its http parts load too: it is the top document on a phone, where nothing of it is mixed.
    await expect(
      frame.evaluate(`fetch('/about/').then((r) => r.ok ? 'loaded' : 'failed', () => 'blocked')`),
    ).resolves.toBe('loaded');
  });
});

/** The hostile page's way of opening a socket, as a script to run in it. */
function openSocket(how: string, url: string): string {
  return `window.openSocket(${JSON.stringify(how)}, ${JSON.stringify(url)})`;
}
