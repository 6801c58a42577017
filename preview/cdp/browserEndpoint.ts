import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { DevToolsEndpointMissing } from '../browser/diskSpace';

/**
 * Where the Chromium of `profileDir` takes DevTools connections of other programs (tests attach
 * Playwright there; the preview itself drives it over a pipe). Asked for port 0, Chromium takes a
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
