import { makeWebViewOptions, type WebViewOptions } from '../../src/core/home/webViewOptions';
import {
  nativeWebViewProps,
  UNAVAILABLE_OPTIONS,
  type WebViewOptionName,
} from '../../src/ui/webview/nativeOptions';
import { type SettingChanges, settingsWith } from './appHarness';

const propsFor = (changes: SettingChanges) =>
  nativeWebViewProps(makeWebViewOptions(settingsWith(changes))).props;

describe('web view options on phones', () => {
  it.each([
    {
      changes: {},
      props: { mixedContentMode: 'never', overScrollMode: 'content', cacheMode: 'LOAD_DEFAULT' },
    },
    {
      changes: {},
      props: { textZoom: 100, minimumFontSize: 8, dataDetectorTypes: 'none', decelerationRate: 'normal' },
    },
    {
      changes: {},
      props: { contentInsetAdjustmentBehavior: 'never', automaticallyAdjustContentInsets: false },
    },
    { changes: {}, props: { showsVerticalScrollIndicator: false, showsHorizontalScrollIndicator: false } },
    { changes: { custom_user_agent: 'QuorvelTest/1' }, props: { userAgent: 'QuorvelTest/1' } },
    { changes: { custom_user_agent: '' }, props: { userAgent: undefined } },
    { changes: { resource_caching: '0' }, props: { cacheEnabled: false, cacheMode: 'LOAD_NO_CACHE' } },
    { changes: { enable_audio_video_autoplay: '1' }, props: { mediaPlaybackRequiresUserAction: false } },
    { changes: { enable_audio_video_autoplay: '0' }, props: { mediaPlaybackRequiresUserAction: true } },
    {
      changes: { allow_opening_popup_window: '1' },
      props: { setSupportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true },
    },
    {
      changes: { allow_content_zoom: '0' },
      props: { setBuiltInZoomControls: false, setDisplayZoomControls: false },
    },
    { changes: { allow_content_zoom: '1' }, props: { setBuiltInZoomControls: true } },
    { changes: { pull_to_refresh: '1' }, props: { bounces: true } },
    { changes: { pull_to_refresh: '0' }, props: { bounces: false } },
    {
      changes: {},
      props: {
        geolocationEnabled: true,
        thirdPartyCookiesEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
      },
    },
    {
      changes: {},
      props: {
        allowsBackForwardNavigationGestures: true,
        allowsInlineMediaPlayback: true,
        sharedCookiesEnabled: false,
      },
    },
    {
      changes: {},
      props: { fraudulentWebsiteWarningEnabled: true, allowsPictureInPictureMediaPlayback: true },
    },
  ])('maps $changes onto $props', ({ changes, props }) => {
    expect(propsFor(changes)).toMatchObject(props);
  });

  /** Every option, named by group, with a changed value of the same kind. */
  function changedOptions(options: WebViewOptions): [WebViewOptionName, WebViewOptions][] {
    const changed: [WebViewOptionName, WebViewOptions][] = [];
    for (const group of ['all', 'android', 'ios'] as const) {
      for (const [key, value] of Object.entries(options[group])) {
        const other =
          typeof value === 'boolean'
            ? !value
            : typeof value === 'number'
              ? value + 1
              : typeof value === 'string'
                ? `${value}x`
                : [...(value as string[]), 'link'];
        changed.push([
          `${group}.${key}` as WebViewOptionName,
          { ...options, [group]: { ...options[group], [key]: other } },
        ]);
      }
    }
    return changed;
  }

  it('maps every option of the set, except exactly those listed as unavailable', () => {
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
    const unmapped = new Set<WebViewOptionName>();
    const mapped = new Set<WebViewOptionName>();
    for (const start of starts) {
      const before = nativeWebViewProps(start);
      for (const [name, options] of changedOptions(start)) {
        if (JSON.stringify(nativeWebViewProps(options)) === JSON.stringify(before)) unmapped.add(name);
        else mapped.add(name);
      }
    }
    const neverMapped = [...unmapped].filter((name) => !mapped.has(name)).sort();
    expect(neverMapped).toEqual(Object.keys(UNAVAILABLE_OPTIONS).sort());
  });
});
