import type { CacheMode, DataDetectorTypes } from 'react-native-webview/lib/WebViewTypes';

import type {
  AndroidWebViewOptions,
  CommonWebViewOptions,
  IosWebViewOptions,
  WebViewOptions,
} from '../../../core/home/webViewOptions';
import type { NativeOptionMapping, NativeOptionProps, PhoneOs } from '../../../ui/webview/adapterPort.native';

export type { NativeOptionMapping, NativeOptionProps, PhoneOs };

/** An option of the set, named by its group: "all.userAgent", "android.textZoom", "ios.pageZoom". */
export type WebViewOptionName =
  | `all.${keyof CommonWebViewOptions}`
  | `android.${keyof AndroidWebViewOptions}`
  | `ios.${keyof IosWebViewOptions}`;

/**
 * The options that react-native-webview 13.16 offers no way to set, each with the reason. They have
 * no effect on phones; everything else in the option set is mapped by `nativeWebViewProps`, except
 * the options for every platform that `UNAVAILABLE_ON` lists for one of them.
 */
export const UNAVAILABLE_OPTIONS = {
  'all.useOnLoadResource': 'no event per loaded resource',
  'all.useShouldInterceptAjaxRequest': 'script-made HTTP requests cannot be intercepted',
  'all.useShouldInterceptFetchRequest': 'fetch requests cannot be intercepted',
  'all.disableVerticalScroll': 'no switch per scroll direction',
  'all.disableHorizontalScroll': 'no switch per scroll direction',
  'all.resourceCustomSchemes': 'no custom scheme handlers',
  'all.contentBlockers': 'no content blockers',
  'android.databaseEnabled': 'not exposed; the engine keeps its default',
  'android.safeBrowsingEnabled': 'not exposed; the engine keeps its default (on)',
  'android.allowContentAccess': 'not exposed; the library turns content access off',
  'android.loadsImagesAutomatically': 'not exposed; the engine keeps its default (on)',
  'android.needInitialFocus': 'not exposed',
  'android.scrollbarFadingEnabled': 'not exposed; the engine keeps its default (on)',
  'android.useHybridComposition': 'React Native always embeds the native view itself',
  'android.clearSessionCache': 'not exposed',
  'android.blockNetworkImage': 'not exposed',
  'android.blockNetworkLoads': 'not exposed',
  'android.offscreenPreRaster': 'not exposed',
  'android.useShouldInterceptRequest': 'resource requests cannot be intercepted',
  'android.useOnRenderProcessGone': 'the app defines no event for it',
  'android.disableDefaultErrorPage': "not exposed; the app's error view covers the engine's page",
  'android.defaultFontSize': 'not exposed',
  'android.defaultFixedFontSize': 'not exposed',
  'android.minimumLogicalFontSize': 'not exposed',
  'android.initialScale': 'not exposed',
  'android.defaultTextEncodingName': 'not exposed',
  'android.cursiveFontFamily': 'not exposed',
  'android.fantasyFontFamily': 'not exposed',
  'android.fixedFontFamily': 'not exposed',
  'android.sansSerifFontFamily': 'not exposed',
  'android.serifFontFamily': 'not exposed',
  'android.standardFontFamily': 'not exposed',
  'android.scrollBarStyle': 'not exposed',
  'android.verticalScrollbarPosition': 'not exposed',
  'ios.scrollsToTop': 'not exposed; the engine keeps its default (on)',
  'ios.enableViewportScale': 'not exposed',
  'ios.suppressesIncrementalRendering': 'not exposed',
  'ios.ignoresViewportScaleLimits': 'not exposed',
  'ios.alwaysBounceVertical': 'not exposed',
  'ios.alwaysBounceHorizontal': 'not exposed',
  'ios.useOnNavigationResponse': 'no navigation-response event',
  'ios.disableLongPressContextMenuOnLinks': 'not exposed',
  'ios.selectionGranularity': 'not exposed',
  'ios.maximumZoomScale': 'not exposed',
  'ios.minimumZoomScale': 'not exposed',
  'ios.pageZoom': 'not exposed',
} as const satisfies Partial<Record<WebViewOptionName, string>>;

/** Options for every platform that one platform's engine cannot carry out: there, they have no effect. */
export const UNAVAILABLE_ON = {
  android: {
    'all.preferredContentMode': 'no content mode; the engine asks for the mobile page',
  },
  ios: {
    'all.supportZoom': "no zoom switch; pinch zoom follows the page's viewport",
    'all.minimumFontSize': 'no minimum font size',
  },
} as const satisfies Record<PhoneOs, Partial<Record<`all.${keyof CommonWebViewOptions}`, string>>>;

/** Android's WebSettings cache modes by their numbers. */
const CACHE_MODES: Readonly<Record<number, CacheMode>> = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
};

/** Android's View over-scroll modes by their numbers. */
const OVER_SCROLL_MODES: Readonly<Record<number, 'always' | 'content' | 'never'>> = {
  0: 'always',
  1: 'content',
  2: 'never',
};

/** Android's force-dark setting: 0 is off; automatic and on both darken pages in a dark theme. */
const FORCE_DARK_OFF = 0;

const DATA_DETECTORS: ReadonlySet<string> = new Set<DataDetectorTypes>([
  'phoneNumber',
  'link',
  'address',
  'calendarEvent',
  'trackingNumber',
  'flightNumber',
  'lookupSuggestion',
  'all',
]);

function isDataDetector(name: string): name is DataDetectorTypes {
  return DATA_DETECTORS.has(name);
}

function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/** The option set of the app as the props of react-native-webview on `os`. */
export function nativeWebViewProps(options: WebViewOptions, os: PhoneOs): NativeOptionMapping {
  const { all } = options;
  const props: NativeOptionProps = {
    // Both engines
    userAgent: nonEmpty(all.userAgent),
    applicationNameForUserAgent: nonEmpty(all.applicationNameForUserAgent),
    javaScriptEnabled: all.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: all.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: all.mediaPlaybackRequiresUserGesture,
    cacheEnabled: all.cacheEnabled,
    showsVerticalScrollIndicator: all.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: all.horizontalScrollBarEnabled,
    incognito: all.incognito,
    allowFileAccessFromFileURLs: all.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: all.allowUniversalAccessFromFileURLs,
    // An empty list of items suppresses the menu of selected text.
    menuItems: all.disableContextMenu ? [] : undefined,
    style: all.transparentBackground ? { backgroundColor: 'transparent' } : undefined,
    ...(os === 'android' ? androidProps(options) : iosProps(options)),
  };
  return {
    props,
    decidesNavigation: all.useShouldOverrideUrlLoading,
    // Android's come through the library patch (patches/), which hands them over instead of downloading.
    reportsDownloads: all.useOnDownloadStart,
    clearsCacheOnCreate: all.clearCache,
    // Android's switch; iOS has none, so the same option decides whether the view listens for windows.
    opensWindows: options.android.supportMultipleWindows,
  };
}

function androidProps({ all, android }: WebViewOptions): NativeOptionProps {
  return {
    // The library turns caching off through the cache mode, so both settings meet there.
    cacheMode: all.cacheEnabled ? CACHE_MODES[android.cacheMode] : 'LOAD_NO_CACHE',
    setSupportMultipleWindows: android.supportMultipleWindows,
    // Pinch zoom needs the built-in controls; without page zoom they are off.
    setBuiltInZoomControls: android.builtInZoomControls && all.supportZoom,
    setDisplayZoomControls: android.displayZoomControls,
    domStorageEnabled: android.domStorageEnabled,
    // Sets both the wide viewport and the overview mode.
    scalesPageToFit: android.useWideViewPort && android.loadWithOverviewMode,
    allowFileAccess: android.allowFileAccess,
    geolocationEnabled: android.geolocationEnabled,
    saveFormDataDisabled: !android.saveFormData,
    thirdPartyCookiesEnabled: android.thirdPartyCookiesEnabled,
    // The app's window is hardware accelerated, so the default layer already draws on the GPU; an
    // extra hardware layer would only hold a copy of a view this large.
    androidLayerType: android.hardwareAcceleration ? 'none' : 'software',
    textZoom: android.textZoom,
    minimumFontSize: all.minimumFontSize,
    forceDarkOn: android.forceDark !== FORCE_DARK_OFF,
    overScrollMode: OVER_SCROLL_MODES[android.overScrollMode],
    mixedContentMode: android.mixedContentMode,
  };
}

function iosProps({ all, ios }: WebViewOptions): NativeOptionProps {
  return {
    bounces: !ios.disallowOverScroll,
    contentMode: all.preferredContentMode,
    allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
    allowsLinkPreview: ios.allowsLinkPreview,
    allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
    sharedCookiesEnabled: ios.sharedCookiesEnabled,
    automaticallyAdjustContentInsets: false,
    automaticallyAdjustsScrollIndicatorInsets: ios.automaticallyAdjustsScrollIndicatorInsets,
    accessibilityIgnoresInvertColors: ios.accessibilityIgnoresInvertColors,
    pagingEnabled: ios.isPagingEnabled,
    directionalLockEnabled: ios.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
    enableApplePay: ios.applePayAPIEnabled,
    hideKeyboardAccessoryView: ios.disableInputAccessoryView,
    dataDetectorTypes:
      ios.dataDetectorTypes.length === 0 ? 'none' : ios.dataDetectorTypes.filter(isDataDetector),
    decelerationRate: ios.decelerationRate,
    contentInsetAdjustmentBehavior: ios.contentInsetAdjustmentBehavior,
  };
}
