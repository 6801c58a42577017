/**
 * Contrast of the configured colours as WCAG 2 measures it: the ratio of the relative luminances of
 * a foreground and the background it is drawn on, from 1 (the same) to 21 (black on white). Text
 * needs 4.5, large text (24 px, or 18.66 px in bold) and icons or other shapes need 3.
 */
import {
  getColorInt,
  SettingFormatError,
  settingDecimal,
  settingIs,
  settingList,
  settingText,
} from './readers';
import type { Condition } from './keys';
import type { Settings } from './table';

export const TEXT_RATIO = 4.5;
export const SHAPE_RATIO = 3;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function channels(argb: number): { readonly alpha: number } & Rgb {
  return {
    alpha: ((argb >>> 24) & 0xff) / 255,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

/** A colour with its transparency laid over an opaque one. */
function over(argb: number, below: Rgb): Rgb {
  const { alpha, r, g, b } = channels(argb);
  const mix = (top: number, under: number): number => top * alpha + under * (1 - alpha);
  return { r: mix(r, below.r), g: mix(g, below.g), b: mix(b, below.b) };
}

function luminance({ r, g, b }: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast of a foreground on a background; both ARGB. A background that is not opaque is laid
 * over white first (the screen's own background, as far as a table can tell).
 */
export function contrastRatio(foreground: number, background: number): number {
  const base = over(background, channels(WHITE));
  const top = over(foreground, base);
  const [light, dark] = [luminance(top), luminance(base)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A foreground drawn on a background: what it is, the ratio it needs, when both are drawn. */
export interface ColourPair {
  /** The key of the foreground colour, or a key that picks a fixed colour (status-bar icons). */
  readonly foreground: string | { readonly key: string; readonly colour: (settings: Settings) => number };
  readonly background: string;
  readonly what: string;
  readonly ratio: (settings: Settings) => number;
  readonly usedWhen: readonly Condition[];
}

const on = (key: string): Condition => ({ key, oneOf: ['1'] });
const off = (key: string): Condition => ({ key, noneOf: ['1'] });
const text = (): number => TEXT_RATIO;
const shapes = (): number => SHAPE_RATIO;

/** Labels are small text; a bottom bar without labels shows icons alone. */
function bottomBarRatio(settings: Settings): number {
  return settingList(settings, 'bottom_nav_item_titles').some((title) => title !== '')
    ? TEXT_RATIO
    : SHAPE_RATIO;
}

/** The status bar's icons: white when status_bar_icon_color_dark is "2", else black. */
export function statusIconColour(settings: Settings): number {
  return settingIs(settings, 'status_bar_icon_color_dark', '2') ? WHITE : BLACK;
}

export const COLOUR_PAIRS: readonly ColourPair[] = [
  {
    foreground: 'app_bar_title_color',
    background: 'app_bar_bg_color',
    what: "the app bar's title",
    // The title is drawn at medium weight: large from 24 px on.
    ratio: (settings) =>
      settingDecimal(settings, 'app_bar_title_font_size', 20) >= 24 ? SHAPE_RATIO : TEXT_RATIO,
    usedWhen: [on('module_status_app_bar')],
  },
  {
    foreground: { key: 'status_bar_icon_color_dark', colour: statusIconColour },
    background: 'status_bar_bg_color',
    what: "the status bar's icons",
    ratio: shapes,
    usedWhen: [off('fullscreen_mode'), off('module_status_app_bar')],
  },
  {
    foreground: 'drawer_nav_header_title_color',
    background: 'drawer_nav_header_bg_color',
    what: "the drawer header's title and subtitle",
    ratio: text,
    usedWhen: [on('module_status_drawer_nav')],
  },
  {
    foreground: 'drawer_nav_item_title_color',
    background: 'drawer_nav_bg_color',
    what: "the drawer's entry titles",
    ratio: text,
    usedWhen: [on('module_status_drawer_nav')],
  },
  {
    foreground: 'drawer_nav_item_icon_color',
    background: 'drawer_nav_bg_color',
    what: "the drawer's entry icons",
    ratio: shapes,
    usedWhen: [on('module_status_drawer_nav')],
  },
  {
    foreground: 'bottom_nav_item_color',
    background: 'bottom_nav_bg_color',
    what: "the bottom bar's items",
    ratio: bottomBarRatio,
    usedWhen: [on('module_status_bottom_nav')],
  },
  {
    foreground: 'bottom_nav_active_item_color',
    background: 'bottom_nav_bg_color',
    what: "the bottom bar's selected item",
    ratio: bottomBarRatio,
    usedWhen: [on('module_status_bottom_nav')],
  },
  {
    foreground: 'circle_loader_color',
    background: 'home_screen_bg_color',
    what: 'the loading indicator',
    ratio: shapes,
    usedWhen: [],
  },
  {
    // The error view's message has no colour of its own.
    foreground: { key: 'error_message', colour: () => BLACK },
    background: 'home_screen_bg_color',
    what: "the error view's message (black)",
    ratio: text,
    usedWhen: [],
  },
  {
    foreground: 'pull_to_refresh_loader_color',
    background: 'pull_to_refresh_bg_color',
    what: 'the pull-to-refresh spinner',
    ratio: shapes,
    usedWhen: [on('pull_to_refresh')],
  },
];

/** A colour as the reader decodes it, or null when it cannot (the checker reports that elsewhere). */
export function colourOf(settings: Settings, key: string): number | null {
  if (!Object.hasOwn(settings, key)) return null;
  try {
    return getColorInt(settingText(settings, key));
  } catch (failure: unknown) {
    if (failure instanceof SettingFormatError) return null;
    throw failure;
  }
}
