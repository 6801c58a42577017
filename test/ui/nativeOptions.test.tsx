/*
 * Checks how the app's text settings become react-native-webview props on Android and iOS.
 * Settings go through makeWebViewOptions, which sorts the options into the groups all, android and
 * ios, and then through nativeWebViewProps, which builds the result for one system. A table pins
 * chosen values first. A sweep then changes the options one at a time and compares those that
 * leave the result untouched with the lists of unavailable options kept beside the mapping.
 */
import { makeWebViewOptions, type WebViewOptions } from '../../src/core/home/webViewOptions';
import {
  nativeWebViewProps,
  type PhoneOs,
  UNAVAILABLE_ON,
  UNAVAILABLE_OPTIONS,
  type WebViewOptionName,
} from '../../src/platform/native/webview/nativeOptions';
import { type SettingChanges, settingsWith } from './appHarness';

/**
 * The changes are laid over the test defaults, so an empty object gives the props of an app with
 * default settings.
 */
const propsFor = (changes: SettingChanges, os: PhoneOs) =>
  nativeWebViewProps(makeWebViewOptions(settingsWith(changes)), os).props;

describe('web view options on phones', () => {
  // Rows with empty changes pin the defaults. Autoplay is inverted on the way: '1' gives
  // mediaPlaybackRequiresUserAction false. Caching '0' sets two props on Android, cacheEnabled and
  // cacheMode, but is checked through cacheEnabled alone on iOS. An empty user agent must become
  // undefined, not an empty text.
  it.each<{ os: PhoneOs; changes: SettingChanges; props: Record<string, unknown> }>([
    {
      os: 'android',
      changes: {},
      props: { mixedContentMode: 'never', overScrollMode: 'content', cacheMode: 'LOAD_DEFAULT' },
    },
    { os: 'android', changes: {}, props: { textZoom: 100, minimumFontSize: 8 } },
    { os: 'ios', changes: {}, props: { dataDetectorTypes: 'none', decelerationRate: 'normal' } },
    {
      os: 'ios',
      changes: {},
      props: { contentInsetAdjustmentBehavior: 'never', automaticallyAdjustContentInsets: false },
    },
    {
      os: 'android',
      changes: {},
      props: { showsVerticalScrollIndicator: false, showsHorizontalScrollIndicator: false },
    },
    { os: 'ios', changes: { custom_user_agent: 'QuorvelTest/1' }, props: { userAgent: 'QuorvelTest/1' } },
    { os: 'android', changes: { custom_user_agent: '' }, props: { userAgent: undefined } },
    {
      os: 'android',
      changes: { resource_caching: '0' },
      props: { cacheEnabled: false, cacheMode: 'LOAD_NO_CACHE' },
    },
    { os: 'ios', changes: { resource_caching: '0' }, props: { cacheEnabled: false } },
    {
      os: 'ios',
      changes: { enable_audio_video_autoplay: '1' },
      props: { mediaPlaybackRequiresUserAction: false },
    },
    {
      os: 'android',
      changes: { enable_audio_video_autoplay: '0' },
      props: { mediaPlaybackRequiresUserAction: true },
    },
    {
      os: 'android',
      changes: { allow_opening_popup_window: '1' },
      props: { setSupportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
    },
    {
      os: 'android',
      changes: { allow_content_zoom: '0' },
      props: { setBuiltInZoomControls: false, setDisplayZoomControls: false },
    },
    { os: 'android', changes: { allow_content_zoom: '1' }, props: { setBuiltInZoomControls: true } },
    { os: 'ios', changes: { pull_to_refresh: '1' }, props: { bounces: true } },
    { os: 'ios', changes: { pull_to_refresh: '0' }, props: { bounces: false } },
    {
      os: 'android',
      changes: {},
      props: {
        geolocationEnabled: true,
        thirdPartyCookiesEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
      },
    },
    {
      os: 'ios',
      changes: {},
      props: {
        allowsBackForwardNavigationGestures: true,
        allowsInlineMediaPlayback: true,
        sharedCookiesEnabled: false,
      },
    },
    {
      os: 'ios',
      changes: {},
      props: { fraudulentWebsiteWarningEnabled: true, allowsPictureInPictureMediaPlayback: true },
    },
  ])('maps $changes onto $props on $os', ({ os, changes, props }) => {
    // toMatchObject ignores props that a row doesn't name, so a row fails only over its own.
    expect(propsFor(changes, os)).toMatchObject(props);
  });

  it('hands each engine only its own props, and has both report downloads to the app', () => {
    const options = makeWebViewOptions(settingsWith());
    const android = nativeWebViewProps(options, 'android');
    const ios = nativeWebViewProps(options, 'ios');
    // bounces and cacheMode serve as samples: the first belongs to iOS, the second to Android.
    expect(android.props).not.toHaveProperty('bounces');
    expect(ios.props).not.toHaveProperty('cacheMode');
    // reportsDownloads sits beside props in the result and is not itself handed to the view as one
    // of them.
    expect([android.reportsDownloads, ios.reportsDownloads]).toEqual([true, true]);
  });

  /** Every option, named by group, with a changed value of the same kind. */
  function changedOptions(options: WebViewOptions): [WebViewOptionName, WebViewOptions][] {
    // Each entry holds a complete set in which a single option differs, so a change in the props
    // can be traced to that option.
    const changed: [WebViewOptionName, WebViewOptions][] = [];
    for (const group of ['all', 'android', 'ios'] as const) {
      for (const [key, value] of Object.entries(options[group])) {
        // The new value keeps its type: true becomes false, 8 becomes 9, 'never' becomes 'neverx',
        // and a list gains 'link'. Whatever is not a boolean, number or string is treated as a
        // list, so an option holding null or undefined would throw at the spread.
        const other =
          typeof value === 'boolean'
            ? !value
            : typeof value === 'number'
              ? value + 1
              : typeof value === 'string'
                ? `${value}x`
                : [...(value as string[]), 'link'];
        // Both levels are copied, so the starting set stays as it was and changes don't pile up
        // from one entry to the next.
        changed.push([
          `${group}.${key}` as WebViewOptionName,
          { ...options, [group]: { ...options[group], [key]: other } },
        ]);
      }
    }
    return changed;
  }

  it.each<PhoneOs>(['android', 'ios'])(
    'maps every option of the set on %s, except exactly those listed as unavailable there',
    (os) => {
      // Two starting points, so that options combined with another (zoom, caching) show in one of them.
      const starts = [
        makeWebViewOptions(settingsWith()),
        makeWebViewOptions(
          settingsWith({
            allow_content_zoom: '1',
            resource_caching: '0',
            allow_opening_popup_window: '1',
            enable_audio_video_autoplay: '0',
            pull_to_refresh: '0',
          }),
        ),
      ];
      // Options for every platform must show on each one; the other platform's own options never do.
      const concerns = (name: WebViewOptionName) => name.startsWith('all.') || name.startsWith(`${os}.`);
      // An option can land in both sets, when its change shows from one starting point but not
      // from the other.
      const unmapped = new Set<WebViewOptionName>();
      const mapped = new Set<WebViewOptionName>();
      for (const start of starts) {
        // The text covers the whole result, reportsDownloads included, and compares nested values
        // too. A property that is undefined leaves no trace in it.
        const before = JSON.stringify(nativeWebViewProps(start, os));
        for (const [name, options] of changedOptions(start)) {
          // On Android this passes over names that start with 'ios.', and the reverse on iOS.
          if (!concerns(name)) continue;
          if (JSON.stringify(nativeWebViewProps(options, os)) === before) unmapped.add(name);
          else mapped.add(name);
        }
      }
      // One visible effect is enough: an option unmapped from the first start but mapped from the
      // second drops out here.
      const neverMapped = [...unmapped].filter((name) => !mapped.has(name)).sort();
      // UNAVAILABLE_OPTIONS can name options of either system, so it is filtered; UNAVAILABLE_ON
      // is already kept per system. A name in both would appear twice here and fail the
      // comparison, so it belongs in one of them.
      const listed = [
        ...(Object.keys(UNAVAILABLE_OPTIONS) as WebViewOptionName[]).filter(concerns),
        ...Object.keys(UNAVAILABLE_ON[os]),
      ];
      // The comparison works both ways: an option without effect that isn't listed fails, and so
      // does a listed one that has an effect. When an option is added or becomes supported, the
      // mapping and the lists must change together.
      expect(neverMapped).toEqual(listed.sort());
    },
  );
});
