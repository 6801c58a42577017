import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const reference = JSON.parse(
  readFileSync(path.join(__dirname, '../fixtures/settings.json'), 'utf8'),
) as Record<string, string>;

/** Writes the reference settings with some keys changed (undefined removes a key); returns the file. */
export function settingsVariant(changes: Record<string, string | undefined>): string {
  const table: Record<string, string> = { ...reference };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete table[key];
    else table[key] = value;
  }
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-')), 'settings.json');
  writeFileSync(file, JSON.stringify(table, null, 2));
  return file;
}
