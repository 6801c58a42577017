/*
 * Feeds string settings through the menu functions and compares the plain data that comes back.
 * Three delimited lists are paired into entries, and those entries fill the bottom bar and the
 * drawer, each with its own switch and its own answer to lists that disagree. Icon faults leave
 * through a callback, which the view tests ignore. The last groups cover how an action string is
 * classified and which text names an entry.
 */
import {
  bottomNavView,
  drawerNavView,
  menuAction,
  menuEntries,
  menuEntryLabel,
  showsLabels,
  type IconFault,
} from '../../../src/core/home/menus';
import { settingsWith } from '../fakes';
import { REFERENCE } from './start';

/**
 * The setting names are single letters so that a case can write its raw lists as { t, i, a }. A
 * fault carries the setting name, hence key 'i' further down.
 */
const KEYS = { titles: 't', icons: 'i', actions: 'a' };
const icon = (codePoint: number) => ({ codePoint, fontFamily: 'MaterialIconsOutlined' as const });

describe('list agreement', () => {
  it.each([
    ['three of each', 'A<=>B<=>C', 'e88a<=>e88e<=>e0be', 'x<=>y<=>z', 3],
    ['one action short', 'A<=>B<=>C', 'e88a<=>e88e<=>e0be', 'x<=>y', null],
    ['one icon more', 'A<=>B', 'e88a<=>e88e<=>e0be', 'x<=>y', null],
    ['all empty: one empty entry each', '', '', '', 1],
    ['missing keys: one "null" entry each', undefined, undefined, undefined, 1],
  ])('%s', (_case, t, i, a, count) => {
    const faults: IconFault[] = [];
    const entries = menuEntries(settingsWith({}, { t, i, a }), KEYS, (fault) => faults.push(fault));
    // Lists of unequal length give no entries array at all, and ?? null turns that into null, so
    // it cannot be confused with an array of length 0.
    expect(entries?.length ?? null).toBe(count);
  });

  it('pairs the lists by position and decodes each icon', () => {
    // The two adjacent separators make an empty second title. It must keep its place, or 'Mail'
    // would move up to the icon and action of position 1.
    const settings = settingsWith(
      {},
      { t: 'Home<=><=>Mail', i: 'e88a<=>E88E<=>e0be', a: 'x<=>y<=>quorvel-share://hi' },
    );
    expect(menuEntries(settings, KEYS, () => undefined)).toEqual([
      { title: 'Home', icon: icon(0xe88a), action: 'x' },
      { title: '', icon: icon(0xe88e), action: 'y' },
      { title: 'Mail', icon: icon(0xe0be), action: 'quorvel-share://hi' },
    ]);
  });

  // Codes are bare hex digits, so even '0xe88a' is refused.
  it.each([['0xe88a'], [''], ['home'], ['null']])(
    'leaves out an icon code %j it cannot decode, keeps the entry and reports it',
    (code) => {
      const faults: IconFault[] = [];
      const settings = settingsWith({}, { t: 'A<=>B', i: `e88a<=>${code}`, a: 'x<=>y' });
      const entries = menuEntries(settings, KEYS, (fault) => faults.push(fault));
      expect(entries).toEqual([
        { title: 'A', icon: icon(0xe88a), action: 'x' },
        { title: 'B', icon: null, action: 'y' },
      ]);
      // The index counts from 0, so 1 is the second entry. The array must match in length too, so
      // the good icon may not be reported.
      expect(faults).toMatchObject([{ key: 'i', index: 1 }]);
    },
  );
});

describe('the label rule', () => {
  // One title that is not the empty string turns labels on for the whole bar. Titles are not
  // trimmed here, so a single blank counts.
  it.each([
    [['Home', 'Upload', 'Product'], true],
    [['', '', ''], false],
    [['', 'Upload', ''], true],
    [[''], false],
    [[' '], true],
  ])('titles %j: labels %s', (titles, shown) => {
    expect(showsLabels(titles)).toBe(shown);
  });
});

describe('the bottom navigation bar', () => {
  it.each([
    ['on, lists agree', {}, true],
    ['off', { module_status_bottom_nav: '0' }, false],
    ['"true" is not on', { module_status_bottom_nav: 'true' }, false],
    ['three titles, two actions', { bottom_nav_item_actions: 'a<=>b' }, false],
  ])('%s: shown %s', (_case, changes, shown) => {
    expect(bottomNavView(settingsWith(REFERENCE, changes), () => undefined) !== null).toBe(shown);
  });

  it('shows icons only when every title is empty, with the first item selected', () => {
    // Two separators make three empty titles, which still agree with the three icons and actions
    // of the reference settings.
    const bar = bottomNavView(settingsWith(REFERENCE, { bottom_nav_item_titles: '<=><=>' }), () => undefined);
    expect(bar).toMatchObject({ showLabels: false, selectedIndex: 0 });
    expect(bar?.items.map((item) => item.title)).toEqual(['', '', '']);
  });

  it('raises the format error of a colour it cannot decode, for the screen to leave the bar out', () => {
    // The call is wrapped in a function so that expect can catch the error. A bad colour costs the
    // whole bar, while a bad icon costs only that icon.
    expect(() =>
      bottomNavView(settingsWith(REFERENCE, { bottom_nav_bg_color: 'purple' }), () => undefined),
    ).toThrow(/colour/);
  });
});

describe('the drawer', () => {
  const drawerOn = { module_status_drawer_nav: '1' };

  // Null means no drawer, 0 a drawer without entries. Disagreeing lists remove the bottom bar
  // entirely, but here the header survives.
  it.each([
    ['off', { module_status_drawer_nav: '0' }, null],
    ['on, lists agree', drawerOn, 3],
    ['on, three titles and two actions: header alone', { ...drawerOn, drawer_nav_item_actions: 'a<=>b' }, 0],
  ])('%s', (_case, changes, entries) => {
    const drawer = drawerNavView(settingsWith(REFERENCE, changes), false, () => undefined);
    expect(drawer === null ? null : drawer.entries.length).toBe(entries);
  });

  it('draws the header in its colours, with the logo at the configured width', () => {
    const settings = settingsWith(REFERENCE, {
      ...drawerOn,
      drawer_nav_header_show_logo: '1',
      drawer_nav_header_logo_width: '80.5',
    });
    expect(drawerNavView(settings, true, () => undefined)).toMatchObject({
      open: true,
      backgroundColor: 0xffffffff,
      header: {
        backgroundColor: 0xff633ae5,
        title: 'Tamsel',
        subtitle: 'Convert web to app',
        titleColor: 0xffffffff,
        logoWidth: 80.5,
      },
      itemTitleColor: 0xff000000,
      itemIconColor: 0xff000000,
    });
  });

  // A missing width gives 120. Null stands for no logo, and 'true' does not switch it on even with
  // the usable width '80'.
  it.each([
    ['1', undefined, 120],
    ['1', '120px', 120],
    ['0', '80', null],
    ['true', '80', null],
  ])('show_logo %j, width %j: logo width %j', (show, width, logoWidth) => {
    const settings = settingsWith(REFERENCE, {
      ...drawerOn,
      drawer_nav_header_show_logo: show,
      drawer_nav_header_logo_width: width,
    });
    // If the drawer itself were null, ?. would yield undefined, which toBe(null) rejects, so the
    // no-logo cases cannot pass by accident.
    expect(drawerNavView(settings, false, () => undefined)?.header.logoWidth).toBe(logoWidth);
  });

  it('reads "null" for a missing header title', () => {
    const settings = settingsWith(REFERENCE, { ...drawerOn, drawer_nav_header_title: undefined });
    expect(drawerNavView(settings, false, () => undefined)?.header.title).toBe('null');
  });
});

describe('menu actions', () => {
  // The lower-case prefix 'quorvel-' alone makes a command, and the text is passed on whole.
  it.each([
    ['quorvel-share://Hello', { kind: 'command', command: 'quorvel-share://Hello' }],
    ['quorvel-', { kind: 'command', command: 'quorvel-' }],
    ['Quorvel-share://Hello', { kind: 'load', url: 'Quorvel-share://Hello' }],
    ['https://demo.quorvel.test/products', { kind: 'load', url: 'https://demo.quorvel.test/products' }],
  ])('%j', (action, step) => {
    expect(menuAction(action)).toEqual(step);
  });
});

describe('accessibility labels', () => {
  const names: Record<number, string> = { 0xe88a: 'home', 0xe1d1: 'production_quantity_limits' };
  const lookup = (codePoint: number) => names[codePoint];
  // A blank title counts as missing here, although the label rule accepts it; the icon name comes
  // next, then the fallback.
  it.each([
    ['the title', { title: 'Home', icon: icon(0xe88a), action: 'x' }, 'Home'],
    ['the icon name without a title', { title: '', icon: icon(0xe88a), action: 'x' }, 'home'],
    [
      'underscores read as blanks',
      { title: ' ', icon: icon(0xe1d1), action: 'x' },
      'production quantity limits',
    ],
    ['an unknown icon', { title: '', icon: icon(0xe000), action: 'x' }, 'Menu entry'],
    ['no icon', { title: '', icon: null, action: 'x' }, 'Menu entry'],
  ])('%s', (_case, entry, label) => {
    expect(menuEntryLabel(entry, lookup, 'Menu entry')).toBe(label);
  });
});
