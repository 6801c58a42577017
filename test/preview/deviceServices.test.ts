import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceServices } from '../../preview/deviceServices';

/** The folders of this file's tests, removed after each. */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

async function services() {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-device-test-'));
  roots.push(root);
  const device = await DeviceServices.open({
    root,
    routeOf: () => null,
    show: () => Promise.resolve(),
    log: () => undefined,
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
      expect(readdirSync(root).sort()).toEqual(['Download', 'app-downloads']);
    },
  );

  it('never replaces a file or follows a link that holds the name', async () => {
    const { root, device, folder } = await services();
    writeFileSync(path.join(folder, 'taken.txt'), 'first');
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
    await expect(save('preview-folder:app-downloads')).rejects.toThrow(/No folder was picked/);
    rmSync(folder, { recursive: true });
    await expect(save('preview-folder:Download')).rejects.toThrow(/ENOENT/);
    expect(existsSync(folder)).toBe(false);
  });
});
