/*
 * Checks that preferences written by one `FilePreferences` are read back from disk by another, and
 * that a file of another shape is refused on reading.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FilePreferences } from '../../preview/device/filePreferences';

describe('the preview preference file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-prefs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps texts and whole numbers for the next start', async () => {
    // The folder `a` does not exist yet, so the first write has to create it.
    const file = path.join(dir, 'a', 'preferences.json');
    const first = new FilePreferences(file);
    await expect(first.get('firebase_token')).resolves.toBeNull();
    // Neither write waits for the other, and both values must survive. The empty text must also
    // come back as itself, not as the null of a missing key.
    await Promise.all([first.set('firebase_token', ''), first.set('api_last_load_time', 1_766_000_000_000)]);
    const next = new FilePreferences(file);
    await expect(next.get('firebase_token')).resolves.toBe('');
    await expect(next.get('api_last_load_time')).resolves.toBe(1_766_000_000_000);
  });

  it('refuses a file that does not hold preferences', async () => {
    const file = path.join(dir, 'broken.json');
    // Valid JSON, but a list, so parsing alone would not catch it.
    writeFileSync(file, '[1, 2]');
    await expect(new FilePreferences(file).get('x')).rejects.toThrow(/does not hold/);
  });
});
