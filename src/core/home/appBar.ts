import type { BarDescription, FullAppBar, TitleAlignment } from '../chrome';
import { getColorInt, settingDecimal, settingIs, settingList, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import { iconBrightness, statusOnlyBar } from '../statusBar';

/**
 * The title for the page at `currentUrl`: with dynamic titles on and both lists of one length, the
 * title of the first fragment that the address contains (plain, case-sensitive), else the default.
 */
export function appBarTitle(settings: Settings, currentUrl: string): string {
  const fallback = settingText(settings, 'app_bar_default_title');
  if (!settingIs(settings, 'app_bar_dynamic_title_status', '1')) return fallback;
  const titles = settingList(settings, 'app_bar_dynamic_titles');
  const fragments = settingList(settings, 'app_bar_dynamic_urls');
  if (titles.length !== fragments.length) return fallback;
  const index = fragments.findIndex((fragment) => currentUrl.includes(fragment));
  return index < 0 ? fallback : (titles[index] as string);
}

export function titleAlignment(value: string): TitleAlignment {
  if (value === '2') return 'center';
  if (value === '3') return 'end';
  return 'start';
}

export function fullAppBar(settings: Settings, currentUrl: string, hasDrawer: boolean): FullAppBar {
  return {
    kind: 'full',
    backgroundColor: getColorInt(settingText(settings, 'app_bar_bg_color')),
    title: appBarTitle(settings, currentUrl),
    titleColor: getColorInt(settingText(settings, 'app_bar_title_color')),
    titleFontSize: settingDecimal(settings, 'app_bar_title_font_size', 20),
    titleAlignment: titleAlignment(settingText(settings, 'app_bar_title_alignment')),
    statusBarContent: iconBrightness(settingText(settings, 'status_bar_icon_color_dark')),
    menuButton: hasDrawer,
  };
}

/** The full app bar when it is on, else nothing in full-screen mode, else the status-only bar. */
export function appBarView(settings: Settings, currentUrl: string, hasDrawer: boolean): BarDescription {
  if (settingIs(settings, 'module_status_app_bar', '1')) return fullAppBar(settings, currentUrl, hasDrawer);
  if (settingIs(settings, 'fullscreen_mode', '1')) return { kind: 'none' };
  return statusOnlyBar(
    settingText(settings, 'status_bar_bg_color'),
    settingText(settings, 'status_bar_icon_color_dark'),
  );
}
