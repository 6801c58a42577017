import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempFolder } from './tempFolders';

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
  const file = path.join(tempFolder('settings'), 'settings.json');
  writeFileSync(file, JSON.stringify(table, null, 2));
  return file;
}
