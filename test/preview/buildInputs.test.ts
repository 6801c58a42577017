/*
 * Compares two fingerprints of the build inputs: a key made from file metadata and a hash made
 * from content. Each case builds a small project, takes both, makes one change and takes both
 * again. In the table the key may change while the content does not, but never the other way
 * round, so an equal key can spare the hashing.
 */
import { mkdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { inputsHash, inputsStatKey } from '../../preview/appBuild/buildInputs';
import { tempFolder } from '../e2e/tempFolders';

/** A project of a few input files, changed one way by each case. */
function project(): { root: string; settings: string } {
  const root = tempFolder('inputs');
  mkdirSync(path.join(root, 'src', 'core'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'core', 'a.ts'), 'export const a = 1;\n');
  writeFileSync(path.join(root, 'app.json'), '{}\n');
  const settings = path.join(root, 'settings.json');
  writeFileSync(settings, '{"app_url":"https://demo.quorvel.test"}');
  return { root, settings };
}

describe('the web build inputs', () => {
  it('give no file key while a file has just been written, which a second write in its tick would hide', async () => {
    const { root, settings } = project();
    // The third argument is the time taken as now. By the real clock the files are too fresh and
    // the key is `null`; a minute ahead, the same files give 64 hex digits.
    await expect(inputsStatKey(root, settings)).resolves.toBeNull();
    await expect(inputsStatKey(root, settings, Date.now() + 60_000)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  const a = (root: string) => path.join(root, 'src', 'core', 'a.ts');
  it.each<[string, (root: string, settings: string) => void, { stat: boolean; content: boolean }]>([
    ['nothing changed', () => undefined, { stat: false, content: false }],
    [
      'a file written again with the same text',
      (root) => writeFileSync(a(root), 'export const a = 1;\n'),
      { stat: true, content: false },
    ],
    [
      'a file changed at the same size, its times set back',
      (root) => {
        const before = statSync(a(root));
        writeFileSync(a(root), 'export const a = 2;\n');
        // `1` became `2` at the same length, and the modification time is put back. The change
        // time cannot be: `utimesSync` itself moves it, so the key still differs.
        utimesSync(a(root), before.atime, before.mtime);
      },
      { stat: true, content: true },
    ],
    [
      'a file replaced by another of the same text',
      (root) => {
        writeFileSync(`${a(root)}.new`, 'export const a = 1;\n');
        // Renaming puts a different file under the old name, with the same text and size.
        renameSync(`${a(root)}.new`, a(root));
      },
      { stat: true, content: false },
    ],
    [
      'a file added',
      (root) => writeFileSync(path.join(root, 'src', 'b.ts'), ''),
      { stat: true, content: true },
    ],
    ['a file removed', (root) => rmSync(path.join(root, 'app.json')), { stat: true, content: true }],
    [
      'other settings',
      (_root, settings) => writeFileSync(settings, '{"app_url":"https://other.quorvel.test"}'),
      { stat: true, content: true },
    ],
  ])('%s: the file key and the content hash tell it', async (_what, change, changed) => {
    const { root, settings } = project();
    // The files are new: their times count as settled from now on, for this test.
    const settled = () => Date.now() + 60_000;
    const before = {
      stat: await inputsStatKey(root, settings, settled()),
      content: await inputsHash(root, settings),
    };
    // File times move by the kernel's tick: the change must come in a later one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    change(root, settings);
    const after = {
      stat: await inputsStatKey(root, settings, settled()),
      content: await inputsHash(root, settings),
    };
    // Only whether each value changed is compared, since the values themselves depend on the
    // temporary folder's files and times.
    expect({ stat: after.stat !== before.stat, content: after.content !== before.content }).toEqual(changed);
  });
});
