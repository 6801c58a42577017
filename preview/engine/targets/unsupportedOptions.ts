import type { WebViewOptions } from '../../../src/core/home/webViewOptions';

/**
 * The options of the web view option set that the preview's Chromium cannot honour, in one place.
 * Each row is checked against the option set a view is made with; rows whose value the preview
 * cannot carry out are reported when the view is made.
 *
 * Honoured, for the record: user agent (and the application name added to it), windows opened by
 * scripts without a gesture, multiple windows, media needing a gesture (a launch flag, chosen from
 * the settings file), resource caching and clearing the cache, every navigation handed to the app,
 * download reporting, the font families and the default font sizes, scroll bars (both directions
 * together), location, cookies of embedded sites, and insecure parts never loaded in secure pages
 * (insecure content is allowed in the app page's tab alone, so that a view can show an http page
 * inside the https app page; Chromium and the engine refuse insecure parts of secure pages:
 * insecureContent.ts).
 */
interface OptionCheck {
  readonly option: string;
  readonly honoured: (options: WebViewOptions, launch: LaunchChoices) => boolean;
  readonly why: string;
}

/** What was fixed when Chromium started, before any view existed. */
export interface LaunchChoices {
  readonly autoplayWithoutGesture: boolean;
}

const CHECKS: readonly OptionCheck[] = [
  {
    option: 'all.mediaPlaybackRequiresUserGesture',
    honoured: (o, launch) => o.all.mediaPlaybackRequiresUserGesture !== launch.autoplayWithoutGesture,
    why: 'the autoplay policy is fixed when Chromium starts (from the settings file)',
  },
  {
    option: 'all.supportZoom',
    honoured: (o) => !o.all.supportZoom,
    why: 'the frame cannot be pinch-zoomed; pages always show at 100 %',
  },
  {
    option: 'all.javaScriptEnabled',
    honoured: (o) => o.all.javaScriptEnabled,
    why: 'scripts always run in the preview: the app page needs them',
  },
  {
    option: 'all.incognito',
    honoured: (o) => o.all.incognito,
    why: 'every preview run starts with empty cookies and storage; nothing is kept from one run to the next',
  },
  {
    option: 'all.minimumFontSize',
    honoured: (o) => o.all.minimumFontSize === 0,
    why: "Chromium's minimum font size cannot be set over DevTools",
  },
  {
    option: 'all.verticalScrollBarEnabled / all.horizontalScrollBarEnabled',
    honoured: (o) => o.all.verticalScrollBarEnabled === o.all.horizontalScrollBarEnabled,
    why: 'scroll bars are hidden or shown for both directions together',
  },
  {
    option: 'all.disableVerticalScroll / all.disableHorizontalScroll',
    honoured: (o) => !o.all.disableVerticalScroll && !o.all.disableHorizontalScroll,
    why: 'scrolling cannot be switched off',
  },
  {
    option: 'all.disableContextMenu',
    honoured: (o) => !o.all.disableContextMenu,
    why: "Chromium's desktop context menu stays",
  },
  {
    option: 'all.useOnLoadResource',
    honoured: (o) => !o.all.useOnLoadResource,
    why: 'no event per loaded resource',
  },
  {
    option: 'all.useShouldInterceptAjaxRequest / all.useShouldInterceptFetchRequest',
    honoured: (o) => !o.all.useShouldInterceptAjaxRequest && !o.all.useShouldInterceptFetchRequest,
    why: 'requests made by scripts are not intercepted',
  },
  {
    option: 'all.allowFileAccessFromFileURLs / all.allowUniversalAccessFromFileURLs',
    honoured: (o) => !o.all.allowFileAccessFromFileURLs && !o.all.allowUniversalAccessFromFileURLs,
    why: 'file: pages cannot load inside the app page',
  },
  {
    option: 'all.resourceCustomSchemes / all.contentBlockers',
    honoured: (o) => o.all.resourceCustomSchemes.length === 0 && o.all.contentBlockers.length === 0,
    why: 'neither custom resource schemes nor content blockers exist here',
  },
  {
    option: 'android.builtInZoomControls / android.displayZoomControls',
    honoured: (o) => !o.android.builtInZoomControls && !o.android.displayZoomControls,
    why: 'the frame cannot be pinch-zoomed',
  },
  {
    option: 'android.useWideViewPort / android.loadWithOverviewMode',
    honoured: (o) => !o.android.useWideViewPort && !o.android.loadWithOverviewMode,
    why:
      "pages are laid out at the frame's width; a page without a viewport tag is not laid out " +
      'at 980 px and zoomed out as on a phone',
  },
  {
    option: 'android.initialScale',
    honoured: (o) => o.android.initialScale === 0,
    why: 'the page scale cannot be set',
  },
  {
    option: 'android.textZoom',
    honoured: (o) => o.android.textZoom === 100,
    why: 'text cannot be scaled on its own',
  },
  {
    option: 'android.minimumLogicalFontSize',
    honoured: (o) => o.android.minimumLogicalFontSize === 6,
    why: "Chromium's minimum logical font size (6) cannot be set over DevTools",
  },
  {
    option: 'android.defaultTextEncodingName',
    honoured: () => false,
    why: "a page that names no charset is decoded with Chromium's own default (windows-1252)",
  },
  {
    option: 'android.safeBrowsingEnabled',
    honoured: (o) => !o.android.safeBrowsingEnabled,
    why: 'no Safe Browsing look-ups',
  },
  {
    option: 'android.allowContentAccess / android.allowFileAccess',
    honoured: (o) => !o.android.allowContentAccess && !o.android.allowFileAccess,
    why: 'there are no content: addresses, and file: pages cannot load inside the app page',
  },
  {
    option: 'android.saveFormData',
    honoured: (o) => !o.android.saveFormData,
    why: 'an automated Chromium keeps no form data',
  },
  {
    option: 'android.needInitialFocus',
    honoured: (o) => !o.android.needInitialFocus,
    why: 'the frame takes the focus only when clicked',
  },
  {
    option: 'android.disableDefaultErrorPage',
    honoured: (o) => o.android.disableDefaultErrorPage,
    why: "Chromium's own error page is always kept out of sight, behind the app's error view",
  },
  {
    option: 'android.cacheMode',
    honoured: (o) => o.android.cacheMode === -1,
    why: 'only the default cache mode exists',
  },
  {
    option: 'android.forceDark',
    honoured: (o) => o.android.forceDark === 0,
    why: 'no forced dark rendering',
  },
  {
    option: 'android.mixedContentMode',
    honoured: (o) => o.android.mixedContentMode === 'never',
    why: 'the engine never loads insecure parts in secure pages',
  },
  {
    option: 'android.blockNetworkImage / android.blockNetworkLoads / android.loadsImagesAutomatically',
    honoured: (o) =>
      !o.android.blockNetworkImage && !o.android.blockNetworkLoads && o.android.loadsImagesAutomatically,
    why: 'network loads and pictures cannot be blocked',
  },
  {
    option: 'android.useShouldInterceptRequest / android.useOnRenderProcessGone',
    honoured: (o) => !o.android.useShouldInterceptRequest && !o.android.useOnRenderProcessGone,
    why: 'no request interception or render-process events for the app',
  },
  {
    option: 'android.clearSessionCache',
    honoured: (o) => !o.android.clearSessionCache,
    why: 'session cookies are only cleared by starting the preview again',
  },
  {
    option: 'android.thirdPartyCookiesEnabled',
    honoured: (o) => o.android.thirdPartyCookiesEnabled,
    why: "Chromium's cookie policy for embedded sites stays as it is",
  },
];

/** Options that only mean something to another engine or to how the phone draws its view. */
export const NOT_APPLICABLE: readonly string[] = [
  'ios.*: the preview stands in for the Android engine; the iOS group has no effect',
  'all.preferredContentMode: an iOS choice',
  'android.hardwareAcceleration, useHybridComposition, offscreenPreRaster, scrollbarFadingEnabled, ' +
    'scrollBarStyle, verticalScrollbarPosition, overScrollMode: how Android draws its view',
];

/** One line per option of `options` that the preview cannot honour. */
export function unsupportedOptions(options: WebViewOptions, launch: LaunchChoices): string[] {
  return CHECKS.filter((check) => !check.honoured(options, launch)).map(
    (check) => `${check.option}: ${check.why}`,
  );
}
