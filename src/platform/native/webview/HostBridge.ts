import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewEvents } from '../../../core/webview';
import { deliver, reportFailure } from '../../../ui/reportFailure';
import type {
  NativeViewBridge,
  NativeViewBridgeOptions,
  NativeWebViewHandle,
  PageScripts,
} from '../../../ui/webview/adapterPort.native';
import { NativeWebViewController } from './NativeWebViewController';
import { NavigationGate, reportedForm } from './NavigationGate';
import { randomToken } from '../../shared/randomToken';
import { answerDeviceRequest, isDeviceRequest } from './deviceRequests';
import { pageScripts, parsePageMessage, replyScript } from './pageBridge';

export type { NativeWebViewHandle };
export type HostBridgeOptions = NativeViewBridgeOptions;

function addressOf(url: string | undefined): string | null {
  return url === undefined || url === '' ? null : url;
}

function percent(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/** iOS's history shim reports history.pushState/replaceState and popstate as a load end with this field. */
function isHistoryChange(event: WebViewNavigationEvent | WebViewErrorEvent): boolean {
  return (event.nativeEvent as { navigationType?: unknown }).navigationType !== undefined;
}

/**
 * Everything between one react-native-webview view and the app: the controller, the navigation
 * gate, and the translation of the library's events into the app's web view events. It lives as
 * long as the view; the callbacks are stable, so the view never sees them change.
 *
 * `LoadStarted` and `LoadStopped` are raised for new documents only, and a load stops once: the
 * library also reports address changes within the page (history.pushState/replaceState, fragment
 * changes) as load starts on Android and as load ends on iOS, and ends a failed Android load twice
 * (before its error and after it).
 *
 * `WindowClosed` comes from the page side, which catches the page's `window.close()`.
 * `ResourcePermissionRequested` and `GeolocationPromptRequested` come from the page side's wrappers
 * of the main frame's camera, microphone and location requests (the engine itself answers them
 * from the app's system permissions, and other frames' requests only so). `DownloadRequested`
 * comes from the page side's download links and, for what the engine itself downloads, from
 * `onFileDownload`: on iOS for an attachment or a type the view cannot show, on Android for every
 * download once the view has the prop (the patched DownloadListener hands the address to
 * JavaScript instead of the system's download manager).
 * `ServerTrustChallenged` is never raised on phones: the engine validates certificates itself and
 * cancels a failing load. On iOS the library drops the
 * load errors -999 (a load cancelled, as by a redirect or a newer load), 102 (frame load
 * interrupted) and 101 (an address the engine cannot show) itself, so `LoadFailed` never sees them.
 * HTTP error statuses are pages that loaded, not failed loads. iOS's pull-to-refresh is the engine's
 * own control: its spinner ends by itself right after it asks for the reload (not at the loader
 * threshold), and it does not take the configured colours (only a white tint for a light spinner).
 */
export class HostBridge implements NativeViewBridge {
  readonly controller: NativeWebViewController;
  readonly gate: NavigationGate;
  /**
   * Marks the messages of the page side in this view's main frame, random per view. It keeps out
   * messages of other frames (an ad's cross-origin frame cannot read the main frame's scripts) and of
   * other views. It is no secret from the main frame's own scripts, which can read it (a setter on
   * Object.prototype, their own JSON.stringify, a wrapped postMessage): a message with it is the
   * site's word, and nothing it starts may need more trust than the site's own page has.
   */
  readonly pageToken = randomToken();
  private view: NativeWebViewHandle | null = null;
  private nextWindowId = 1;
  private created = false;
  /** Whether a load has started and not stopped yet; the view starts loading its first address at once. */
  private loadOpen = true;
  /** The address last reported as shown. */
  private shownUrl: string | null = null;
  /**
   * iOS reports a load start as soon as a navigation is allowed, before its response: the address
   * and history shown until then, should the response turn out to be a file and nothing load.
   */
  private beforeIosLoad: {
    readonly url: string | null;
    readonly to: string;
    readonly canGoBack: boolean;
  } | null = null;

  constructor(
    private events: WebViewEvents,
    private readonly options: HostBridgeOptions,
  ) {
    const report = (what: string, failure: unknown) => reportFailure(options.console, what, failure);
    this.gate = new NavigationGate({
      decide: () => {
        const decide = this.events.decideNavigation;
        return decide === undefined ? undefined : (request) => decide(this.controller, request);
      },
      reportFailure: report,
      now: () => Date.now(),
    });
    this.controller = new NativeWebViewController({
      view: () => this.view,
      beforeAppLoad: (url) => {
        // iOS asks about the app's loads as well (RNCWebViewImpl.m decidePolicyForNavigationAction);
        // Android's engine does not ask about WebView.loadUrl.
        if (options.os === 'ios') this.gate.approve(url);
      },
      reportFailure: report,
      evaluationTimeoutMs: options.evaluationTimeoutMs,
      pageToken: this.pageToken,
    });
    // iOS checks the first load with the app as well; Android loads it without asking.
    if (options.os === 'ios') this.gate.approve(options.initialUrl);
  }

  /** The scripts for the view's main frame. */
  pageScripts(withScrollReport: boolean): PageScripts {
    const events = this.events;
    const deviceRequests =
      events.onResourcePermissionRequested !== undefined ||
      events.onGeolocationPromptRequested !== undefined ||
      events.onDownloadRequested !== undefined;
    return pageScripts(this.pageToken, withScrollReport, deviceRequests);
  }

  setEvents(events: WebViewEvents): void {
    this.events = events;
  }

  /** Takes the mounted view (null once it is gone). */
  attachView(view: NativeWebViewHandle | null): void {
    this.view = view;
  }

  /** Raises `WebViewCreated`, once, when the view is there. */
  announceCreated(clearCache: boolean): void {
    if (this.created) return;
    this.created = true;
    if (clearCache) this.view?.clearCache(true);
    deliver(this.options.console, 'WebViewCreated', () => this.events.onWebViewCreated(this.controller));
  }

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    // Android reports address changes within the page as load starts too, raised once the page has
    // loaded: the document stays. (Its real load starts come at the commit, while still loading.)
    if (this.options.os === 'android' && !event.nativeEvent.loading) return;
    this.loadOpen = true;
    // A new document: no pull until its page says it is at its top.
    this.options.onPageAtTop(false);
    const url = addressOf(event.nativeEvent.url);
    if (this.options.os === 'ios') {
      this.beforeIosLoad = { url: this.shownUrl, to: url ?? '', canGoBack: event.nativeEvent.canGoBack };
    }
    deliver(this.options.console, 'LoadStarted', () => this.events.onLoadStarted(this.controller, url));
  };

  /**
   * Ends every load once, also a failed one: on iOS after its error, on Android before it (the
   * library ends it a second time after the error, which is dropped).
   */
  readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    if (isHistoryChange(event) || !this.loadOpen) return;
    this.loadOpen = false;
    this.beforeIosLoad = null;
    const url = addressOf(event.nativeEvent.url);
    deliver(this.options.console, 'LoadStopped', () => this.events.onLoadStopped(this.controller, url));
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    const progress = percent(event.nativeEvent.progress);
    deliver(this.options.console, 'ProgressChanged', () =>
      this.events.onProgressChanged(this.controller, progress),
    );
  };

  /** The library reports failures of the main document only. */
  readonly onError = (event: WebViewErrorEvent): void => {
    const { url, code, description } = event.nativeEvent;
    deliver(this.options.console, 'LoadFailed', () =>
      this.events.onLoadFailed(this.controller, addressOf(url), code, description),
    );
  };

  /**
   * Both platforms report every change of the page's address here, the page's own history moves
   * (pushState, replaceState, fragments, back) included, which raise no load start.
   */
  readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    const url = addressOf(state.url);
    this.controller.noteNavigationState(state.canGoBack, url);
    if (url === null || url === this.shownUrl) return;
    this.shownUrl = url;
    deliver(this.options.console, 'UrlChanged', () => this.events.onUrlChanged?.(this.controller, url));
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const envelope = parsePageMessage(event.nativeEvent.data, this.pageToken);
    if (envelope === null || envelope.message === null) return;
    const { id, message } = envelope;
    if (message.kind === 'pageAtTop') this.options.onPageAtTop(message.atTop);
    else if (isDeviceRequest(message)) this.answerDeviceRequest(id, message);
    else if (message.kind === 'closeWindow')
      deliver(this.options.console, 'WindowClosed', () => this.events.onWindowClosed?.(this.controller));
    else this.controller.receive(id, message);
  };

  private answerDeviceRequest(id: number, message: Parameters<typeof answerDeviceRequest>[0]): void {
    const pageUrl = this.shownUrl ?? this.options.initialUrl;
    answerDeviceRequest(message, this.controller, this.events, pageUrl)
      .catch((failure: unknown) => {
        reportFailure(this.options.console, `The page's ${message.kind} request`, failure);
        return message.kind === 'download' ? null : { granted: false };
      })
      .then((reply) => {
        if (id !== 0) this.view?.injectJavaScript(replyScript(id, reply));
      })
      .catch((failure: unknown) => reportFailure(this.options.console, 'Answering the page', failure));
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    this.gate.shouldStart(request);

  readonly onFileDownload = (event: FileDownloadEvent): void => {
    const url = event.nativeEvent.downloadUrl;
    this.restoreAfterIosFile(url);
    deliver(this.options.console, 'DownloadRequested', () =>
      this.events.onDownloadRequested?.(this.controller, url),
    );
  };

  /**
   * On iOS a link to a file first reports a load start (and the file's address as shown); then
   * the response is a file, WebKit stops the load and reports nothing more: the page stays, so
   * its address and history are reported again.
   */
  private restoreAfterIosFile(url: string): void {
    const before = this.beforeIosLoad;
    if (before === null || reportedForm(before.to) !== reportedForm(url)) return;
    this.beforeIosLoad = null;
    this.loadOpen = false;
    if (before.url === null) return;
    this.onNavigationStateChange({ url: before.url, canGoBack: before.canGoBack } as WebViewNavigation);
  }

  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const windowId = this.nextWindowId++;
    const url = event.nativeEvent.targetUrl;
    deliver(this.options.console, 'WindowRequested', () =>
      this.events.onWindowRequested?.(this.controller, url, windowId),
    );
  };
}
