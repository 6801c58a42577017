/**
 * Every key of the settings table with its kind, what it means, and under which switches it is read.
 * The settings checker and the JSON schema of the settings file are both made from this one table.
 */

/** The key's value is one of `oneOf`, or none of `noneOf`. */
export type Condition =
  | { readonly key: string; readonly oneOf: readonly string[] }
  | { readonly key: string; readonly noneOf: readonly string[] };

/**
 * What one entry of a list value is: a plain title, a part of an address to look for, a
 * hexadecimal icon code point, or an address or command to open. The value itself is one string
 * with its entries joined by "<=>", so "a<=>b" holds two.
 */
export type ListEntries = 'text' | 'fragment' | 'iconCode' | 'action';

/**
 * The kind field tells the variants apart, and the other fields carry what that kind needs.
 * Switches are texts, so a flag is compared with "1", not with true. The two switch kinds differ
 * in what an odd value does: "yes" leaves a flag off but an inverted switch on.
 */
export type SettingKind =
  /** The site's home address: absolute, https, with a host. */
  | { readonly kind: 'address' }
  /** 40 lower-case letters and digits. */
  | { readonly kind: 'appKey' }
  /** `shown`: a missing key would show or send the text "null". */
  | { readonly kind: 'text'; readonly shown: boolean }
  /** On only when exactly "1". */
  | { readonly kind: 'flag' }
  /** Off only when exactly "0". */
  | { readonly kind: 'invertedSwitch' }
  /** The values that have an effect (or that the reference configuration uses for "none of them"). */
  | { readonly kind: 'code'; readonly values: readonly string[] }
  | { readonly kind: 'colour' }
  | { readonly kind: 'decimal'; readonly fallback: number }
  | {
      /**
       * A missing decimal falls back to a number, while a missing integer is treated as the text
       * in whenMissing. splashscreen_timeout gives '3000' there; hide_loader_on_percent_loaded
       * gives none, which makes that key required.
       */
      readonly kind: 'integer';
      /** The text used for a missing key; without it, a missing key is a decoding failure. */
      readonly whenMissing?: string;
      /** The range that behaves as the key describes, with what a value outside it does. */
      readonly range?: {
        /**
         * Both bounds belong to the range: for hide_loader_on_percent_loaded, 0 and 100 are still
         * ordinary values.
         */
        readonly min: number;
        readonly max: number;
        /**
         * Worded as an effect, not as an error, since a value outside the range still does
         * something. A splashscreen_timeout of "-5" is below the min of 0, so this text says that
         * a negative time acts as 0.
         */
        readonly below: string;
        /**
         * A hide_loader_on_percent_loaded of "150" is above the max of 100, so the loader stays
         * until the page has fully loaded.
         */
        readonly above: string;
      };
    }
  | { readonly kind: 'list'; readonly entries: ListEntries }
  /** A text of a fixed form, read only as it stands. */
  | {
      readonly kind: 'pattern';
      /**
       * Source of a regular expression, kept as a string so that both a RegExp and a JSON schema
       * can take it. Neither anchors a pattern by itself, so the ^ and $ must be part of it;
       * without them a valid piece inside a wrong value would pass.
       */
      readonly pattern: string;
      /** What the form is, for messages: "a host name ...". */
      readonly shape: string;
      /** What a missing key does. */
      readonly whenMissing: string;
    };

/**
 * One row of the table: how the value is read, what it does and when it matters. The switches that
 * turn on a group of keys are rows too, so a condition points from one row to another by name.
 */
export interface SettingKey {
  readonly kind: SettingKind;
  /**
   * For a code, this is also the place that tells what a value outside the listed ones does, as in
   * app_orientation, where it means "not locked".
   */
  readonly description: string;
  /** All must hold for the app to read the key; a key that is not read cannot make the app fail. */
  readonly usedWhen?: readonly Condition[];
}

/**
 * Condition for a key that counts as on at exactly "1", which matches the flag kind. It is called
 * while the module loads, so it must stay above the constants that use it.
 */
const on = (key: string): Condition => ({ key, oneOf: ['1'] });

/**
 * Uses noneOf because module_status_splash is an inverted switch. Asking for "1" instead would
 * leave out values such as "2", for which the splash still shows.
 */
const SPLASH_SHOWN: Condition = { key: 'module_status_splash', noneOf: ['0'] };
const APP_BAR: Condition = on('module_status_app_bar');
/**
 * Both conditions must hold: with the app bar on but app_bar_dynamic_title_status at "0", the two
 * title lists are not read. Those lists and their group in PAIRED_LISTS share this constant, so
 * their conditions stay equal.
 */
const DYNAMIC_TITLES: readonly Condition[] = [APP_BAR, on('app_bar_dynamic_title_status')];
/**
 * Guards the drawer's colours, texts and lists, and its group in PAIRED_LISTS. The logo width adds
 * a second condition, since without a logo the width has no use.
 */
const DRAWER: Condition = on('module_status_drawer_nav');
/**
 * Guards the bottom bar's colours and lists, and its group in PAIRED_LISTS.
 */
const BOTTOM_NAV: Condition = on('module_status_bottom_nav');
/**
 * One switch covers both the style sheet and the script. Both are shown texts, so while it is on,
 * a missing one of the two would be used as the text "null".
 */
const CUSTOM_CSS_JS: Condition = on('module_status_custom_css_js');
/**
 * Guards the three texts of the exit dialog; with the flag off, settings without them are
 * complete.
 */
const EXIT_CONFIRMATION: Condition = on('exit_on_double_click');
/**
 * Needs in-app downloading as well, because the notifications belong to downloads that the app
 * saves itself. With downloading at "0" and notifications at "1", the three notification texts are
 * not read.
 */
const DOWNLOAD_NOTIFICATIONS: readonly Condition[] = [
  on('allow_in_app_file_downloading'),
  on('enable_file_download_notification'),
];

/**
 * Takes no conditions, unlike code or colour: a missing flag just counts as off, so its absence
 * cannot make the app fail.
 */
const flag = (description: string): SettingKey => ({ kind: { kind: 'flag' }, description });
/**
 * A missing or unknown value counts as on, so this helper needs no conditions either.
 */
const invertedSwitch = (description: string): SettingKey => ({
  kind: { kind: 'invertedSwitch' },
  description,
});
/**
 * The values are the ones worth writing, not the ones the app can survive: app_orientation lists
 * "1" to "4", and any other text leaves the screen unlocked just as "1" does. When usedWhen is
 * left out the property is undefined, which means the key is read unconditionally.
 */
const code = (
  values: readonly string[],
  description: string,
  usedWhen?: readonly Condition[],
): SettingKey => ({
  kind: { kind: 'code', values },
  description,
  usedWhen,
});
/**
 * Has no fallback field, unlike decimal, so the table names no replacement for a missing colour;
 * the conditions tell when the key is needed at all.
 */
const colour = (description: string, usedWhen?: readonly Condition[]): SettingKey => ({
  kind: { kind: 'colour' },
  description,
  usedWhen,
});
/**
 * Marks the text as shown, so a missing key surfaces as "null" on the screen or in what is sent.
 * banner_ad_unit_id, which the app does not use, is written out in full instead to carry shown:
 * false.
 */
const text = (description: string, usedWhen?: readonly Condition[]): SettingKey => ({
  kind: { kind: 'text', shown: true },
  description,
  usedWhen,
});
/**
 * The first argument tells what a single entry is, not how many there must be; equal counts across
 * lists are the concern of PAIRED_LISTS.
 */
const list = (entries: ListEntries, description: string, usedWhen?: readonly Condition[]): SettingKey => ({
  kind: { kind: 'list', entries },
  description,
  usedWhen,
});
/**
 * The fallback is a required number: 120 for both logo widths, 20 for the title font size. The
 * descriptions repeat it as text, so change both together.
 */
const decimal = (fallback: number, description: string, usedWhen?: readonly Condition[]): SettingKey => ({
  kind: { kind: 'decimal', fallback },
  description,
  usedWhen,
});

/**
 * Lower-case labels joined by single dots, each starting and ending with a letter or digit, with
 * hyphens only in between: "a-b.c" matches, "-a.c" and "a..c" do not. The backslash is doubled
 * because this is a string, not a regex literal. It has no anchors of its own, since
 * app_service_host and deeplink_hosts embed it in longer patterns, the second one repeating it
 * after each "<=>".
 */
const HOST = '[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*';
/**
 * Applies to deeplink_hosts. The table gives deeplink_scheme no condition, so the scheme counts
 * whatever this switch says.
 */
const DEEP_LINKS: Condition = on('module_status_deeplink');

/**
 * Keys are plain strings to the compiler, so a misspelt name in a condition or in PAIRED_LISTS
 * still compiles; rename a key in those places too. Conditions of one row add up:
 * splash_status_bar_bg_color needs module_status_splash other than "0", and
 * splash_status_bar_use_default and fullscreen_mode both other than "1". With "1", "0" and "1" in
 * that order the last condition fails, so the colour is not read.
 */
export const SETTING_KEYS: Readonly<Record<string, SettingKey>> = {
  // Site, identity and web view
  app_url: {
    kind: { kind: 'address' },
    description:
      "The site's home address: the first page the app loads. A secure (https) address of the site's root, without a trailing slash.",
  },
  app_key: {
    kind: { kind: 'appKey' },
    description: 'Identifies this app to the app service: 40 lower-case letters and digits.',
  },
  app_service_host: {
    kind: {
      kind: 'pattern',
      pattern: `^${HOST}(:[0-9]{1,5})?$`,
      shape: 'a host name in lower case, optionally followed by ":" and a port',
      whenMissing: 'the check-in goes to the host "null" and fails',
    },
    description:
      'Host of the app service that the app checks in with (HTTPS, path /api/app_load.php), optionally with ":port".',
  },
  custom_user_agent: text('User-agent text that the web view sends.'),
  allow_content_zoom: flag('"1": the page can be zoomed.'),
  resource_caching: flag('"1": the web view\'s cache is on.'),
  enable_audio_video_autoplay: flag('"1": media may play without a tap; otherwise media waits for a tap.'),
  allow_opening_popup_window: flag(
    '"1": page scripts may open windows, which show as an in-app popup or go to another app.',
  ),
  open_external_url_only: code(
    ['0', '1', '2'],
    '"1": only addresses that contain an entry of the allowed list (plus the site\'s own domain) open in the app, all other web addresses go to another app; "2": addresses that contain an entry go to another app; any other value: every web address opens in the app.',
  ),
  allowed_external_urls: list(
    'fragment',
    'Address fragments of the allowed list, joined by "<=>"; empty entries are dropped.',
    [{ key: 'open_external_url_only', oneOf: ['1', '2'] }],
  ),

  // Start-up and system chrome
  module_status_splash: invertedSwitch(
    '"0": start directly on the home screen; any other value: show the splash first.',
  ),
  fullscreen_mode: flag(
    '"1": immersive full-screen mode; the splash and the home screen then show no status-bar strip.',
  ),
  app_orientation: code(
    ['1', '2', '3', '4'],
    '"2": portrait only; "3": landscape left only; "4": landscape right only; any other value: not locked.',
  ),
  status_bar_bg_color: colour('Colour of the status bar wherever no full app bar is shown.', [
    { key: 'fullscreen_mode', noneOf: ['1'] },
  ]),
  status_bar_icon_color_dark: code(['1', '2'], '"2": light status-bar icons; any other value: dark icons.'),

  // Splash screen
  has_splashscreen_bg_img: flag('"1": the splash shows assets/bg_splash.png over its whole body.'),
  splashscreen_bg_color: colour('Background of the splash screen.', [SPLASH_SHOWN]),
  splashscreen_icon_width: decimal(
    120,
    'Width of the splash logo in logical pixels; 120 when missing or not a number.',
    [SPLASH_SHOWN],
  ),
  splashscreen_timeout: {
    kind: {
      kind: 'integer',
      whenMissing: '3000',
      range: {
        min: 0,
        max: 2_147_483_647,
        below: 'a negative time acts as 0',
        above: 'the longest timer (2147483647 ms) is used instead',
      },
    },
    description: 'Milliseconds the splash shows before the home screen replaces it; 3000 when missing.',
    usedWhen: [SPLASH_SHOWN],
  },
  splash_status_bar_use_default: flag(
    '"1": the splash\'s status bar uses status_bar_bg_color and status_bar_icon_color_dark; otherwise the two splash keys.',
  ),
  splash_status_bar_bg_color: colour(
    'Splash status-bar colour when splash_status_bar_use_default is not "1".',
    [
      SPLASH_SHOWN,
      { key: 'splash_status_bar_use_default', noneOf: ['1'] },
      { key: 'fullscreen_mode', noneOf: ['1'] },
    ],
  ),
  splash_status_bar_icon_color: code(
    ['1', '2'],
    'Splash status-bar icons when splash_status_bar_use_default is not "1": "2": light; any other value: dark.',
  ),

  // Home screen body and loading
  home_screen_bg_color: colour(
    'Background of the home screen and of the cover over the page while the loader or the error view shows.',
  ),
  circle_loader_color: colour('Colour of the circular loading indicator.'),
  circle_loader_appearance: code(
    ['0', '1'],
    '"1": the loader shows for every page load; any other value: only until the first load reaches the threshold.',
  ),
  hide_loader_on_percent_loaded: {
    kind: {
      kind: 'integer',
      range: {
        min: 0,
        max: 100,
        below: 'the loader hides at the first progress event',
        above: 'load progress never goes past 100, so the loader hides only once the page has fully loaded',
      },
    },
    description:
      'Load progress in percent (0 to 100) at which the loader hides and the pull-to-refresh spinner ends. Required.',
  },
  pull_to_refresh: flag('"1": pull-to-refresh reloads the page.'),
  pull_to_refresh_bg_color: colour('Background colour of the pull-to-refresh spinner.'),
  pull_to_refresh_loader_color: colour('Colour of the pull-to-refresh spinner.'),
  error_message: text('Text of the error view.'),
  try_again_btn_text: text("Label of the error view's retry button."),
  banner_ad_appearance: code(
    ['1', '2'],
    '"2": the (empty) banner slot sits below the web view; any other value: over it.',
  ),
  enable_screenshot: invertedSwitch('"0": screenshots of the app are blocked; any other value: allowed.'),

  // App bar
  module_status_app_bar: flag('"1": the home screen shows the full app bar.'),
  app_bar_bg_color: colour('Background of the full app bar.', [APP_BAR]),
  app_bar_title_color: colour("Colour of the app bar's title and icons.", [APP_BAR]),
  app_bar_title_font_size: decimal(20, 'Font size of the app bar title; 20 when missing or not a number.', [
    APP_BAR,
  ]),
  app_bar_title_alignment: code(['1', '2', '3'], '"1": title at the start; "2": centred; "3": at the end.', [
    APP_BAR,
  ]),
  app_bar_default_title: text('Title of the app bar when no address-dependent title applies.', [APP_BAR]),
  app_bar_dynamic_title_status: flag('"1": the app bar title follows the current address.'),
  app_bar_dynamic_titles: list(
    'text',
    'Titles joined by "<=>", paired by position with app_bar_dynamic_urls.',
    DYNAMIC_TITLES,
  ),
  app_bar_dynamic_urls: list(
    'fragment',
    'Address fragments joined by "<=>"; the first one contained in the current address picks the title at its position.',
    DYNAMIC_TITLES,
  ),

  // Drawer menu
  module_status_drawer_nav: flag('"1": the home screen has a drawer menu.'),
  drawer_nav_bg_color: colour('Background of the drawer.', [DRAWER]),
  drawer_nav_header_show_logo: flag('"1": the drawer header shows assets/logo_drawer_nav.png.'),
  drawer_nav_header_logo_width: decimal(
    120,
    'Width of the drawer header logo in logical pixels; 120 when missing or not a number.',
    [DRAWER, on('drawer_nav_header_show_logo')],
  ),
  drawer_nav_header_bg_color: colour('Background of the drawer header.', [DRAWER]),
  drawer_nav_header_title_color: colour('Colour of the drawer header title and subtitle.', [DRAWER]),
  drawer_nav_header_title: text('Drawer header title.', [DRAWER]),
  drawer_nav_header_sub_title: text('Drawer header subtitle.', [DRAWER]),
  drawer_nav_item_title_color: colour('Colour of the drawer entry titles.', [DRAWER]),
  drawer_nav_item_icon_color: colour('Colour of the drawer entry icons.', [DRAWER]),
  drawer_nav_item_titles: list('text', 'Drawer entry titles joined by "<=>".', [DRAWER]),
  drawer_nav_item_icons: list(
    'iconCode',
    'Drawer entry icons: hexadecimal code points of the MaterialIconsOutlined font, joined by "<=>".',
    [DRAWER],
  ),
  drawer_nav_item_actions: list(
    'action',
    'What each drawer entry opens: an address or a "quorvel-" command, joined by "<=>".',
    [DRAWER],
  ),

  // Bottom navigation bar
  module_status_bottom_nav: flag(
    '"1": the home screen has a bottom navigation bar, provided its three lists have the same number of entries.',
  ),
  bottom_nav_bg_color: colour('Background of the bottom bar.', [BOTTOM_NAV]),
  bottom_nav_item_color: colour('Colour of the bottom bar items that are not selected.', [BOTTOM_NAV]),
  bottom_nav_active_item_color: colour('Colour of the selected bottom bar item.', [BOTTOM_NAV]),
  bottom_nav_item_titles: list(
    'text',
    'Bottom bar labels joined by "<=>"; labels show only when at least one is not empty.',
    [BOTTOM_NAV],
  ),
  bottom_nav_item_icons: list(
    'iconCode',
    'Bottom bar icons: hexadecimal code points of the MaterialIconsOutlined font, joined by "<=>".',
    [BOTTOM_NAV],
  ),
  bottom_nav_item_actions: list(
    'action',
    'What each bottom bar item opens: an address or a "quorvel-" command, joined by "<=>".',
    [BOTTOM_NAV],
  ),

  // Page augmentation
  enable_text_selection: invertedSwitch(
    '"0": text outside input fields cannot be selected; any other value: it can.',
  ),
  module_status_custom_css_js: flag('"1": custom_css and then custom_js are injected into every page.'),
  custom_css: text('Style sheet injected into every page.', [CUSTOM_CSS_JS]),
  custom_js: text('Script run in every page after the style sheet.', [CUSTOM_CSS_JS]),
  module_status_firebase: flag(
    'Push-messaging switch; with is_firebase_setup_done it starts the push-identity hook.',
  ),
  is_firebase_setup_done: flag('Second condition of the push-identity hook.'),

  // Device integration and back button
  allow_in_app_camera_access: flag('"1": a page may ask for the camera; otherwise a notice shows.'),
  allow_in_app_microphone_access: flag('"1": a page may ask for the microphone; otherwise a notice shows.'),
  allow_in_app_location_access: flag('"1": a page may ask for the position; otherwise a notice shows.'),
  allow_in_app_file_downloading: flag(
    '"1": downloads are saved by the app; otherwise another app takes them.',
  ),
  enable_file_download_notification: flag('"1": in-app downloads of ordinary files show notifications.'),
  file_download_notification_started_text: text(
    'Notification text when a download starts.',
    DOWNLOAD_NOTIFICATIONS,
  ),
  file_download_notification_completed_text: text(
    'Notification text when a download has completed.',
    DOWNLOAD_NOTIFICATIONS,
  ),
  file_download_notification_open_btn_text: text(
    'Label of the notification action that opens the file.',
    DOWNLOAD_NOTIFICATIONS,
  ),
  module_status_deeplink: flag(
    '"1": links that open the app are loaded in the web view when they belong to the site; others go to another app.',
  ),
  deeplink_scheme: {
    kind: {
      kind: 'pattern',
      pattern: '^[a-z][a-z0-9+.-]*$',
      shape: 'a scheme: a lower-case letter, then letters, digits, "+", "-" or "."',
      whenMissing: 'the build keeps the scheme of app.json',
    },
    description:
      "The app's own link scheme, registered by the build: links such as SCHEME://host/path open the app.",
  },
  deeplink_hosts: {
    kind: {
      kind: 'pattern',
      pattern: `^(${HOST}(<=>${HOST})*)?$`,
      shape: 'host names joined by "<=>"',
      whenMissing: 'the build registers no https hosts',
    },
    description:
      'Hosts whose https links the build registers for the app (Android app links, iOS universal links), joined by "<=>"; the site must publish the matching association files.',
    usedWhen: [DEEP_LINKS],
  },
  exit_on_double_click: flag('"1": a second back press within a second asks whether to close the app.'),
  exit_on_double_click_message: text('Text of the exit confirmation dialog.', [EXIT_CONFIRMATION]),
  exit_on_double_click_confirm_btn_text: text('Label of the button that closes the app.', [
    EXIT_CONFIRMATION,
  ]),
  exit_on_double_click_cancel_btn_text: text('Label of the button that keeps the app open.', [
    EXIT_CONFIRMATION,
  ]),

  // Carried by the table, read by nothing
  module_status_admob: flag('Not used by the app.'),
  is_admob_setup_done: flag('Not used by the app.'),
  banner_ad_unit_id: { kind: { kind: 'text', shown: false }, description: 'Not used by the app.' },
};

/** Menus and title tables whose lists are paired by position, with what a count mismatch does. */
export interface PairedLists {
  /**
   * Names of list keys in SETTING_KEYS. An entry belongs to the entries at the same position in
   * the other lists, so leaving one out in the middle shifts the later ones against their
   * partners.
   */
  readonly keys: readonly string[];
  /**
   * The same conditions as those of the lists themselves: while the feature is off, unequal counts
   * have no effect.
   */
  readonly usedWhen: readonly Condition[];
  /**
   * Tells the visible outcome. Unequal counts disable the pairing as a whole; the longer list is
   * not cut to the length of the shorter.
   */
  readonly whenCountsDiffer: string;
}

/**
 * With 3 drawer titles, 3 icons and 2 actions the counts of the first group differ, so the drawer
 * shows no entries at all, not even the first two. allowed_external_urls is a list as well but has
 * no partner, so it has no group here. A new feature with parallel lists needs its own group, with
 * the same conditions as its keys.
 */
export const PAIRED_LISTS: readonly PairedLists[] = [
  {
    keys: ['drawer_nav_item_titles', 'drawer_nav_item_icons', 'drawer_nav_item_actions'],
    usedWhen: [DRAWER],
    whenCountsDiffer: 'the drawer shows its header without entries',
  },
  {
    keys: ['bottom_nav_item_titles', 'bottom_nav_item_icons', 'bottom_nav_item_actions'],
    usedWhen: [BOTTOM_NAV],
    whenCountsDiffer: 'no bottom navigation bar is shown',
  },
  {
    keys: ['app_bar_dynamic_titles', 'app_bar_dynamic_urls'],
    usedWhen: DYNAMIC_TITLES,
    whenCountsDiffer: 'the app bar always shows app_bar_default_title',
  },
];
