/*
 * Tests how the DevTools address is read from `DevToolsActivePort` in a Chromium profile: the port
 * on its first line and the path on its second make up the WebSocket address. The tests write that
 * file themselves, so no browser runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devtoolsEndpoint } from '../../preview/cdp/browserEndpoint';

describe("Chromium's DevTools endpoint", () => {
  let profile: string;
  beforeEach(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'quorvel-devtools-'));
  });
  afterEach(() => rmSync(profile, { recursive: true, force: true }));

  it('is read from the profile once Chromium has written both lines', async () => {
    const file = path.join(profile, 'DevToolsActivePort');
    const found = devtoolsEndpoint(profile, 5000);
    // A file with the port alone is not enough: the reader has to keep waiting until the path
    // arrives 60 ms later.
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
