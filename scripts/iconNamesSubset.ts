// The icon names (assets/fonts/MaterialIconsOutlined.names.json, some 2,000 of them) only label menu
// entries that have an icon and no title, and a build's menus are those of the settings table it
// bundles. An exported bundle therefore takes the names of its table's menu icons alone: the whole
// table costs the phone bundle about 58 KB of bytecode. A development server keeps every name, since
// its settings may change while it runs; the cut is made when the bundler's configuration loads.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BOTTOM_NAV_KEYS, DRAWER_KEYS, menuEntries } from '../src/core/home/menus';
import type { Settings } from '../src/core/settings/table';

const ROOT = path.resolve(__dirname, '..');
export const ICON_NAMES_FILE = path.join(ROOT, 'assets', 'fonts', 'MaterialIconsOutlined.names.json');
const SUBSET_DIR = path.join(ROOT, 'node_modules', '.cache', 'quorvel');

/**
 * The names of the icons the table's menus draw, read as the menus read them (an icon the app cannot
 * decode is drawn without one, so it needs none), keyed as the app looks them up.
 */
export function menuIconNames(
  settings: Settings,
  names: Readonly<Record<string, string>>,
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const keys of [DRAWER_KEYS, BOTTOM_NAV_KEYS]) {
    for (const entry of menuEntries(settings, keys, () => {}) ?? []) {
      if (entry.icon === null) continue;
      const code = entry.icon.codePoint.toString(16);
      if (Object.hasOwn(names, code)) picked[code] = names[code]!;
    }
  }
  return picked;
}

/**
 * Writes the names the table's menus need and gives the file. The file is named for its content, so
 * that builds of different tables running side by side never read each other's.
 */
export function ensureIconNamesSubset(settings: Settings): string {
  const names = JSON.parse(readFileSync(ICON_NAMES_FILE, 'utf8')) as Record<string, string>;
  const text = `${JSON.stringify(menuIconNames(settings, names))}\n`;
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(SUBSET_DIR, `icon-names-${digest}.json`);
  mkdirSync(SUBSET_DIR, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
  return file;
}
