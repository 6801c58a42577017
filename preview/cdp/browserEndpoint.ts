import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { CdpConnection } from './connection';

/** A loopback port that was free a moment ago, for Chromium's DevTools server. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function browserSocketUrl(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/json/version', timeout: 2000, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            const url = (JSON.parse(text) as { webSocketDebuggerUrl?: unknown }).webSocketDebuggerUrl;
            if (typeof url === 'string') resolve(url);
            else reject(new Error('The DevTools server named no browser endpoint.'));
          } catch (error: unknown) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('The DevTools server did not answer.')));
    request.on('error', reject);
  });
}

/**
 * The engine's own connection to the Chromium listening on `port`, made sure to be the one that
 * holds `pageTargetId` (the page Playwright opened), so no other program on the port is trusted.
 */
export async function connectToBrowser(
  port: number,
  pageTargetId: string,
  timeoutMs: number,
): Promise<CdpConnection> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      const connection = await CdpConnection.open(
        await browserSocketUrl(port),
        Math.max(1, deadline - Date.now()),
      );
      const { targetInfos } = await connection.root.send('Target.getTargets');
      if (targetInfos.some((target) => target.targetId === pageTargetId)) return connection;
      connection.close();
      throw new Error(`The DevTools server on port ${port} is not the preview's Chromium.`);
    } catch (error: unknown) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`Could not reach Chromium's DevTools on port ${port}: ${String(lastError)}`);
}
