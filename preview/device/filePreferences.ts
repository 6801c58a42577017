import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { PreferenceValue } from '../../src/protocol/previewServices';

/**
 * The app's preferences in the preview: one JSON file, so they survive restarts of the preview (the
 * browser profile does not). Writes are made one after the other, each aside and renamed into place.
 */
export class FilePreferences {
  private values: Map<string, PreferenceValue> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async get(key: string): Promise<PreferenceValue | null> {
    return (await this.load()).get(key) ?? null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    const values = await this.load();
    values.set(key, value);
    const text = `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
    const write = this.writing.then(async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      const aside = `${this.file}.${process.pid}.tmp`;
      await writeFile(aside, text, { mode: 0o600 });
      await rename(aside, this.file);
    });
    // The next write waits for this one, whatever its outcome; the caller sees this one's failure.
    this.writing = write.then(
      () => undefined,
      () => undefined,
    );
    return write;
  }

  private async load(): Promise<Map<string, PreferenceValue>> {
    if (this.values !== null) return this.values;
    let text: string | null;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = null;
    }
    const values = new Map<string, PreferenceValue>();
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`${this.file} does not hold an object of preferences`);
      }
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
          values.set(key, value);
        }
      }
    }
    this.values ??= values;
    return this.values;
  }
}
