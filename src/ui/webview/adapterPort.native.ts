import type {
  AndroidWebViewProps,
  FileDownloadEvent,
  IOSWebViewProps,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { ViewStyle } from 'react-native';

import type { WebViewOptions } from '../../core/home/webViewOptions';
import type { AppConsole } from '../../core/platform';
import type { WebViewEvents } from '../../core/webview';

/**
 * What the phone's web view host needs of its adapter (src/platform/native/webview implements it):
 * the host draws the view and its refresh control; the adapter speaks with the page and the app.
 */

/** The phone platforms, whose engines take different props. */
export type PhoneOs = 'android' | 'ios';

/** Props of react-native-webview (each engine reads its own). */
export type NativeOptionProps = Partial<IOSWebViewProps & AndroidWebViewProps> & { style?: ViewStyle };

export interface NativeOptionMapping {
  readonly props: NativeOptionProps;
  /** Every navigation goes to the app for a decision. */
  readonly decidesNavigation: boolean;
  /**
   * Download requests are reported to the app (iOS's onFileDownload; Android's through the library
   * patch, which then leaves the file to the app instead of the system's download manager).
   */
  readonly reportsDownloads: boolean;
  /** The cache is cleared when the view is made. */
  readonly clearsCacheOnCreate: boolean;
  /**
   * The view has windows of its own to offer (popups). Without them a window request loads in
   * the view itself: Android's engine does so without multiple windows, and on iOS the library
   * does so when nobody listens to onOpenWindow.
   */
  readonly opensWindows: boolean;
}

/**
 * The commands of react-native-webview's view that the adapter uses. `loadUrl` is the native load
 * command, which the app's patch of the library (patches/) hands out on both platforms.
 */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  clearCache(includeDiskFiles: boolean): void;
}

/**
 * What the view shows first. It never changes: a later source may load nothing (iOS skips a source
 * equal to the last one, both platforms one equal to the address shown), so every later load the
 * app starts goes through the view's `loadUrl` command.
 */
export interface NativeSource {
  readonly uri: string;
}

export interface NativeViewBridgeOptions {
  readonly initialUrl: string;
  /** Whose engine raises the events: the platforms differ in what their events mean. */
  readonly os: PhoneOs;
  /** Told whether a pull down would start at the page's top. */
  readonly onPageAtTop: (atTop: boolean) => void;
  readonly evaluationTimeoutMs: number;
  /** Where failures of the app's handlers are logged. */
  readonly console: AppConsole;
}

export interface PageScripts {
  /** For `injectedJavaScriptBeforeContentLoaded`: runs before the page's own scripts. */
  readonly beforeContentLoaded: string;
  /** For `injectedJavaScript`: runs once the page has loaded, where the first copy did not arrive. */
  readonly atDocumentEnd: string;
}

/** One view's bridge to the app; its callbacks are stable, so the view never sees them change. */
export interface NativeViewBridge {
  pageScripts(withScrollReport: boolean): PageScripts;
  setEvents(events: WebViewEvents): void;
  attachView(view: NativeWebViewHandle | null): void;
  announceCreated(clearCache: boolean): void;
  readonly onLoadStart: (event: WebViewNavigationEvent) => void;
  readonly onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => void;
  readonly onLoadProgress: (event: WebViewProgressEvent) => void;
  readonly onError: (event: WebViewErrorEvent) => void;
  readonly onNavigationStateChange: (state: WebViewNavigation) => void;
  readonly onMessage: (event: WebViewMessageEvent) => void;
  readonly onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => boolean;
  readonly onFileDownload: (event: FileDownloadEvent) => void;
  readonly onOpenWindow: (event: WebViewOpenWindowEvent) => void;
}

export interface NativeWebViewAdapter {
  createBridge(events: WebViewEvents, options: NativeViewBridgeOptions): NativeViewBridge;
  viewProps(options: WebViewOptions, os: PhoneOs): NativeOptionMapping;
}

/** The web view adapter of this platform, handed to the screens by the app's entry point. */
export type WebViewAdapter = NativeWebViewAdapter;
