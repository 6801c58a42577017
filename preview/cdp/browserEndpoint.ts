import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { DevToolsEndpointMissing } from '../browser/diskSpace';
import { CdpConnection } from './connection';

/**
 * Where the Chromium of `profileDir` takes DevTools connections. Asked for port 0, Chromium takes a
 * free loopback port itself and names it, with its browser endpoint, in the profile's
 * DevToolsActivePort: no port picked beforehand that another program could take first.
 */
export async function devtoolsEndpoint(profileDir: string, timeoutMs: number): Promise<string> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Read while Chromium writes it, the file may hold its first line alone.
    const [port, browserPath] = text.split('\n');
    if (port !== undefined && /^\d+$/.test(port) && browserPath?.startsWith('/devtools/browser/') === true)
      return `ws://127.0.0.1:${port}${browserPath.trim()}`;
    if (Date.now() > deadline) throw new DevToolsEndpointMissing();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The engine's own connection to the Chromium at `endpoint`, made sure to be the one that holds
 * `pageTargetId` (the page Playwright opened), so no other program is trusted. The id may still be
 * on its way: the connection opens meanwhile, and nothing is sent on it before the id is there.
 */
export async function connectToBrowser(
  endpoint: string,
  pageTargetId: string | Promise<string>,
  timeoutMs: number,
): Promise<CdpConnection> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    let connection: CdpConnection;
    try {
      connection = await CdpConnection.open(endpoint, Math.max(1, deadline - Date.now()));
    } catch (error: unknown) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      const [page, { targetInfos }] = await Promise.all([
        pageTargetId,
        connection.root.send('Target.getTargets'),
      ]);
      if (targetInfos.some((target) => target.targetId === page)) return connection;
    } catch (error: unknown) {
      connection.close();
      throw error;
    }
    connection.close();
    throw new Error(`The DevTools endpoint ${endpoint} is not the preview's Chromium.`);
  }
  throw new Error(`Could not reach Chromium's DevTools at ${endpoint}: ${String(lastError)}`);
}
