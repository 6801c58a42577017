import { readFileSync } from 'node:fs';

import { BOTTOM_NAV_KEYS, DRAWER_KEYS, menuEntries, menuEntryLabel } from '../../../src/core/home/menus';
import type { Settings } from '../../../src/core/settings/table';
import { ICON_NAMES_FILE, menuIconNames } from '../../../scripts/iconNamesSubset';

const NAMES = JSON.parse(readFileSync(ICON_NAMES_FILE, 'utf8')) as Record<string, string>;

/** Every label the menus of a table give, looked up in `names`. */
function labels(settings: Settings, names: Readonly<Record<string, string>>): string[] {
  const lookUp = (codePoint: number): string | undefined => names[codePoint.toString(16)];
  return [DRAWER_KEYS, BOTTOM_NAV_KEYS].flatMap((keys) =>
    (menuEntries(settings, keys, () => {}) ?? []).map((entry) => menuEntryLabel(entry, lookUp, 'entry')),
  );
}

describe("an exported bundle's icon names", () => {
  it.each<[string, Settings]>([
    [
      'untitled entries in both menus',
      {
        drawer_nav_item_titles: '<=><=>',
        drawer_nav_item_icons: 'e88a<=>E88E<=>00e0be',
        drawer_nav_item_actions: 'a<=>b<=>c',
        bottom_nav_item_titles: 'Home<=>',
        bottom_nav_item_icons: 'e88a<=>e147',
        bottom_nav_item_actions: 'a<=>b',
      },
    ],
    [
      'codes the app cannot decode, or that name no icon',
      {
        drawer_nav_item_titles: '<=><=><=>',
        drawer_nav_item_icons: 'zz<=>110000<=>41<=>constructor',
        drawer_nav_item_actions: 'a<=>b<=>c<=>d',
      },
    ],
    [
      'lists of different lengths (no menu is drawn)',
      { bottom_nav_item_titles: '<=>', bottom_nav_item_icons: 'e88a', bottom_nav_item_actions: 'a<=>b' },
    ],
  ])('label every entry as the whole table does: %s', (_, settings) => {
    const subset = menuIconNames(settings, NAMES);
    expect(labels(settings, subset)).toEqual(labels(settings, NAMES));
    expect(Object.keys(subset).length).toBeLessThanOrEqual(5);
  });

  it('hold the names of the menu icons and no others', () => {
    const settings: Settings = {
      drawer_nav_item_titles: '<=>',
      drawer_nav_item_icons: 'E88A<=>e0be',
      drawer_nav_item_actions: 'a<=>b',
    };
    expect(menuIconNames(settings, NAMES)).toEqual({ e88a: 'home', e0be: 'email' });
  });
});
