/*
 * Translates the settings table into one nested object of web view options: a common group, an
 * Android group and an iOS group. Six settings are read, each feeding one option except the popup
 * switch, which feeds two; the other values are constants. The function keeps no state and builds
 * a new object on each call, so a changed setting shows only in an object made afterwards. Every
 * field is required, so adding one to an interface fails type checking until the function gives it
 * a value.
 */
import { settingIs, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';

/** Options for every platform. */
export interface CommonWebViewOptions {
  /**
   * Taken from `custom_user_agent` exactly as `settingText` returns it; nothing here checks it or
   * picks a fallback.
   */
  readonly userAgent: string;
  /**
   * Shares one switch with Android's `supportMultipleWindows`, so a script's right to open windows
   * and the view's support for them change together.
   */
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * The opposite of the autoplay switch: `enable_audio_video_autoplay` at "1" gives false here, so
   * media may start without a tap.
   */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly cacheEnabled: boolean;
  /**
   * The one zoom option that a setting controls. Android's `builtInZoomControls` stays true in
   * both cases, so turning zoom off depends on this value.
   */
  readonly supportZoom: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnDownloadStart: boolean;
  readonly javaScriptEnabled: boolean;
  readonly useOnLoadResource: boolean;
  readonly clearCache: boolean;
  /**
   * Hides the bar only; scrolling itself is governed by `disableVerticalScroll`, which stays
   * false, so the page still scrolls.
   */
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly incognito: boolean;
  readonly transparentBackground: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;
  /**
   * Concerns scripts in pages loaded from file addresses that read other files. It is separate
   * from Android's `allowFileAccess`, which is about the view loading file addresses at all.
   */
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly applicationNameForUserAgent: string;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  /**
   * A type with a single value: choosing another mode means widening the type first, and then
   * whatever consumes it.
   */
  readonly preferredContentMode: 'recommended';
  readonly minimumFontSize: number;
}

/**
 * How a secure page may load insecure resources. `makeWebViewOptions` picks 'never', whatever the
 * settings say.
 */
export type MixedContentMode = 'never' | 'always' | 'compatibility';

/**
 * Only `supportMultipleWindows` depends on the settings; the rest are the same for every app
 * configuration.
 */
export interface AndroidWebViewOptions {
  readonly supportMultipleWindows: boolean;
  /**
   * Works as a pair with `displayZoomControls`: true here enables pinch zooming, and false there
   * keeps the on-screen zoom buttons hidden.
   */
  readonly builtInZoomControls: boolean;
  readonly databaseEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly useWideViewPort: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccess: boolean;
  /**
   * Stays true even when `allow_in_app_location_access` is off. That switch is applied for each
   * request in `handleGeolocationPrompt`, which can then show its snack bar and refuse; with false
   * here, Android would not raise the prompt.
   */
  readonly geolocationEnabled: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly needInitialFocus: boolean;
  readonly saveFormData: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly hardwareAcceleration: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly useHybridComposition: boolean;
  readonly clearSessionCache: boolean;
  readonly displayZoomControls: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly offscreenPreRaster: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly disableDefaultErrorPage: boolean;
  /**
   * A percentage: at 100, text that a page sets to 16 pixels stays 16, while 150 would draw it at
   * 24.
   */
  readonly textZoom: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  /**
   * 0 means no fixed scale: Android then derives the starting scale from `useWideViewPort` and
   * `loadWithOverviewMode`, so changing either changes how pages first appear.
   */
  readonly initialScale: number;
  readonly defaultTextEncodingName: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly fixedFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly standardFontFamily: string;
  /** -1: the engine's default cache mode. */
  readonly cacheMode: number;
  /** 0: forced dark rendering off. */
  readonly forceDark: number;
  /** 1: over-scroll only when the content scrolls. */
  readonly overScrollMode: number;
  /** 0: scroll bars inside, overlaid. */
  readonly scrollBarStyle: number;
  /** 0: the default position. */
  readonly verticalScrollbarPosition: number;
  readonly mixedContentMode: MixedContentMode;
}

/**
 * Only `disallowOverScroll` depends on the settings; the rest are constants.
 */
export interface IosWebViewOptions {
  /**
   * The opposite of `pull_to_refresh`: "1" gives false, because the pull gesture needs the page to
   * move past its top edge.
   */
  readonly disallowOverScroll: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  /**
   * With true, a video can play inside the page on an iPhone instead of being forced into full
   * screen.
   */
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
  readonly scrollsToTop: boolean;
  readonly enableViewportScale: boolean;
  readonly suppressesIncrementalRendering: boolean;
  readonly ignoresViewportScaleLimits: boolean;
  readonly sharedCookiesEnabled: boolean;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean;
  readonly accessibilityIgnoresInvertColors: boolean;
  readonly alwaysBounceVertical: boolean;
  readonly alwaysBounceHorizontal: boolean;
  readonly isPagingEnabled: boolean;
  readonly isDirectionalLockEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly useOnNavigationResponse: boolean;
  readonly applePayAPIEnabled: boolean;
  readonly disableLongPressContextMenuOnLinks: boolean;
  readonly disableInputAccessoryView: boolean;
  readonly selectionGranularity: 'dynamic';
  readonly dataDetectorTypes: readonly string[];
  readonly decelerationRate: 'normal';
  readonly maximumZoomScale: number;
  readonly minimumZoomScale: number;
  readonly pageZoom: number;
  /**
   * UIKit adds no safe-area insets to the scrolled content, so any room for a notch or bar must
   * come from the page or the surrounding layout.
   */
  readonly contentInsetAdjustmentBehavior: 'never';
}

/**
 * All three groups are filled on every platform, since the function never asks where it runs;
 * choosing the matching group is left to the consumer.
 */
export interface WebViewOptions {
  readonly all: CommonWebViewOptions;
  readonly android: AndroidWebViewOptions;
  readonly ios: IosWebViewOptions;
}

/** The option set of the main web view (and of every popup view), made once per home screen. */
export function makeWebViewOptions(settings: Settings): WebViewOptions {
  // Read once for two options in different groups, so they cannot disagree: "1" makes both true.
  const popups = settingIs(settings, 'allow_opening_popup_window', '1');
  return {
    all: {
      userAgent: settingText(settings, 'custom_user_agent'),
      javaScriptCanOpenWindowsAutomatically: popups,
      mediaPlaybackRequiresUserGesture: !settingIs(settings, 'enable_audio_video_autoplay', '1'),
      cacheEnabled: settingIs(settings, 'resource_caching', '1'),
      supportZoom: settingIs(settings, 'allow_content_zoom', '1'),
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      javaScriptEnabled: true,
      useOnLoadResource: false,
      clearCache: false,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      useShouldInterceptAjaxRequest: false,
      useShouldInterceptFetchRequest: false,
      incognito: false,
      transparentBackground: false,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      applicationNameForUserAgent: '',
      resourceCustomSchemes: [],
      contentBlockers: [],
      preferredContentMode: 'recommended',
      minimumFontSize: 8,
    },
    android: {
      supportMultipleWindows: popups,
      builtInZoomControls: true,
      databaseEnabled: true,
      domStorageEnabled: true,
      useWideViewPort: true,
      safeBrowsingEnabled: true,
      allowContentAccess: true,
      allowFileAccess: true,
      geolocationEnabled: true,
      loadWithOverviewMode: true,
      loadsImagesAutomatically: true,
      needInitialFocus: true,
      saveFormData: true,
      thirdPartyCookiesEnabled: true,
      hardwareAcceleration: true,
      scrollbarFadingEnabled: true,
      useHybridComposition: true,
      clearSessionCache: false,
      displayZoomControls: false,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      offscreenPreRaster: false,
      useShouldInterceptRequest: false,
      useOnRenderProcessGone: false,
      disableDefaultErrorPage: false,
      textZoom: 100,
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumLogicalFontSize: 8,
      initialScale: 0,
      defaultTextEncodingName: 'UTF-8',
      cursiveFontFamily: 'cursive',
      fantasyFontFamily: 'fantasy',
      fixedFontFamily: 'monospace',
      sansSerifFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      standardFontFamily: 'sans-serif',
      cacheMode: -1,
      forceDark: 0,
      overScrollMode: 1,
      scrollBarStyle: 0,
      verticalScrollbarPosition: 0,
      mixedContentMode: 'never',
    },
    ios: {
      disallowOverScroll: !settingIs(settings, 'pull_to_refresh', '1'),
      allowsAirPlayForMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      allowsInlineMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      isFraudulentWebsiteWarningEnabled: true,
      scrollsToTop: true,
      enableViewportScale: false,
      suppressesIncrementalRendering: false,
      ignoresViewportScaleLimits: false,
      sharedCookiesEnabled: false,
      automaticallyAdjustsScrollIndicatorInsets: false,
      accessibilityIgnoresInvertColors: false,
      alwaysBounceVertical: false,
      alwaysBounceHorizontal: false,
      isPagingEnabled: false,
      isDirectionalLockEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
      useOnNavigationResponse: false,
      applePayAPIEnabled: false,
      disableLongPressContextMenuOnLinks: false,
      disableInputAccessoryView: false,
      selectionGranularity: 'dynamic',
      dataDetectorTypes: [],
      decelerationRate: 'normal',
      maximumZoomScale: 1.0,
      minimumZoomScale: 1.0,
      pageZoom: 1.0,
      contentInsetAdjustmentBehavior: 'never',
    },
  };
}
