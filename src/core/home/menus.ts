import {
  getColorInt,
  iconFromCode,
  settingDecimal,
  settingIs,
  settingList,
  settingText,
} from '../settings/readers';
import type { Icon } from '../settings/readers';
import type { Settings } from '../settings/table';

/** Actions that begin so are the app's own commands, not addresses. */
export const CUSTOM_COMMAND_PREFIX = 'quorvel-';

export interface MenuEntry {
  readonly title: string;
  /** Null when the icon code could not be decoded: the entry is drawn without it. */
  readonly icon: Icon | null;
  readonly action: string;
}

export interface DrawerHeaderDescription {
  readonly backgroundColor: number;
  readonly title: string;
  readonly subtitle: string;
  /** Colour of both header lines. */
  readonly titleColor: number;
  /** The logo's requested width in logical pixels, or null when the header shows no logo. */
  readonly logoWidth: number | null;
}

export interface DrawerDescription {
  readonly open: boolean;
  readonly backgroundColor: number;
  readonly header: DrawerHeaderDescription;
  /** Empty when the three lists disagree: the header is then shown alone. */
  readonly entries: readonly MenuEntry[];
  readonly itemTitleColor: number;
  readonly itemIconColor: number;
}

export interface BottomNavDescription {
  readonly backgroundColor: number;
  readonly activeColor: number;
  readonly itemColor: number;
  readonly showLabels: boolean;
  readonly items: readonly MenuEntry[];
  /** Always the first item: the bar keeps no state, so taps never move the highlight. */
  readonly selectedIndex: 0;
}

/** An icon code that cannot be decoded, with where it stands. */
export interface IconFault {
  readonly key: string;
  readonly index: number;
  readonly failure: unknown;
}

/**
 * The entries of one menu: the three lists paired by position, or null when their counts differ.
 * An icon that cannot be decoded is left out of its entry and handed to `onIconFault`.
 */
export function menuEntries(
  settings: Settings,
  keys: { readonly titles: string; readonly icons: string; readonly actions: string },
  onIconFault: (fault: IconFault) => void,
): MenuEntry[] | null {
  const titles = settingList(settings, keys.titles);
  const icons = settingList(settings, keys.icons);
  const actions = settingList(settings, keys.actions);
  if (titles.length !== icons.length || titles.length !== actions.length) return null;
  return titles.map((title, index) => {
    let icon: Icon | null = null;
    try {
      icon = iconFromCode(icons[index] as string);
    } catch (failure: unknown) {
      onIconFault({ key: keys.icons, index, failure });
    }
    return { title, icon, action: actions[index] as string };
  });
}

/** Labels show under every item when at least one title is non-empty, and under none otherwise. */
export function showsLabels(titles: readonly string[]): boolean {
  return titles.some((title) => title !== '');
}

export const DRAWER_KEYS = {
  titles: 'drawer_nav_item_titles',
  icons: 'drawer_nav_item_icons',
  actions: 'drawer_nav_item_actions',
} as const;

export const BOTTOM_NAV_KEYS = {
  titles: 'bottom_nav_item_titles',
  icons: 'bottom_nav_item_icons',
  actions: 'bottom_nav_item_actions',
} as const;

export function drawerNavView(
  settings: Settings,
  open: boolean,
  onIconFault: (fault: IconFault) => void,
): DrawerDescription | null {
  if (!settingIs(settings, 'module_status_drawer_nav', '1')) return null;
  const color = (key: string): number => getColorInt(settingText(settings, key));
  return {
    open,
    backgroundColor: color('drawer_nav_bg_color'),
    header: {
      backgroundColor: color('drawer_nav_header_bg_color'),
      title: settingText(settings, 'drawer_nav_header_title'),
      subtitle: settingText(settings, 'drawer_nav_header_sub_title'),
      titleColor: color('drawer_nav_header_title_color'),
      logoWidth: settingIs(settings, 'drawer_nav_header_show_logo', '1')
        ? settingDecimal(settings, 'drawer_nav_header_logo_width', 120)
        : null,
    },
    entries: menuEntries(settings, DRAWER_KEYS, onIconFault) ?? [],
    itemTitleColor: color('drawer_nav_item_title_color'),
    itemIconColor: color('drawer_nav_item_icon_color'),
  };
}

export function bottomNavView(
  settings: Settings,
  onIconFault: (fault: IconFault) => void,
): BottomNavDescription | null {
  if (!settingIs(settings, 'module_status_bottom_nav', '1')) return null;
  const items = menuEntries(settings, BOTTOM_NAV_KEYS, onIconFault);
  if (items === null) return null;
  const color = (key: string): number => getColorInt(settingText(settings, key));
  return {
    backgroundColor: color('bottom_nav_bg_color'),
    activeColor: color('bottom_nav_active_item_color'),
    itemColor: color('bottom_nav_item_color'),
    showLabels: showsLabels(items.map((item) => item.title)),
    items,
    selectedIndex: 0,
  };
}

export type MenuAction =
  { readonly kind: 'command'; readonly command: string } | { readonly kind: 'load'; readonly url: string };

export function menuAction(action: string): MenuAction {
  return action.startsWith(CUSTOM_COMMAND_PREFIX)
    ? { kind: 'command', command: action }
    : { kind: 'load', url: action };
}

/**
 * What screen readers call an entry: its title, else the icon's name (underscores read as blanks),
 * else a plain word for its kind.
 */
export function menuEntryLabel(
  entry: MenuEntry,
  iconName: (codePoint: number) => string | undefined,
  fallback: string,
): string {
  if (entry.title.trim() !== '') return entry.title;
  const name = entry.icon === null ? undefined : iconName(entry.icon.codePoint);
  return name === undefined ? fallback : name.replaceAll('_', ' ');
}
