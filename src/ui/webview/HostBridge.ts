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

import type { WebViewEvents } from '../../core/webview';
import { deliver, reportFailure } from '../reportFailure';
import { NativeWebViewController, type WebViewHandle } from './NativeWebViewController';
import { NavigationGate } from './NavigationGate';
import { parsePageMessage } from './pageBridge';

export interface NativeWebViewHandle extends WebViewHandle {
  clearCache(includeDiskFiles: boolean): void;
}

export interface HostBridgeOptions {
  readonly initialUrl: string;
  /** iOS checks the first load with the app as well; Android loads it without asking. */
  readonly firstLoadIsChecked: boolean;
  /** Told whether a pull down would start at the page's top. */
  readonly onPageAtTop: (atTop: boolean) => void;
  readonly evaluationTimeoutMs: number;
}

function addressOf(url: string | undefined): string | null {
  return url === undefined || url === '' ? null : url;
}

function percent(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/**
 * Everything between one react-native-webview view and the app: the controller, the navigation
 * gate, and the translation of the library's events into the app's web view events. It lives as
 * long as the view; the callbacks are stable, so the view never sees them change.
 *
 * Events the library does not raise, so the app's handlers for them are never called on phones:
 * `ServerTrustChallenged` (the engine validates certificates itself and cancels a failing load),
 * `ResourcePermissionRequested` and `GeolocationPromptRequested` (the library answers them from the
 * app's Android permissions, asking for those when missing), `WindowClosed`, and `DownloadRequested`
 * on Android (its download manager takes the file without telling JavaScript). HTTP error statuses
 * are pages that loaded, not failed loads.
 */
export class HostBridge {
  readonly controller: NativeWebViewController;
  readonly gate: NavigationGate;
  private view: NativeWebViewHandle | null = null;
  private nextWindowId = 1;
  private created = false;

  constructor(
    private events: WebViewEvents,
    private readonly options: HostBridgeOptions,
  ) {
    this.gate = new NavigationGate({
      decider: () => {
        const decide = this.events.onNavigationRequested;
        return decide === undefined ? undefined : (request) => decide(this.controller, request);
      },
      replay: (url) => deliver('Loading an allowed address', () => this.controller.loadUrl(url)),
      reportFailure,
    });
    this.controller = new NativeWebViewController({
      view: () => this.view,
      onAppLoad: (url) => this.gate.approve(url),
      reportFailure,
      evaluationTimeoutMs: options.evaluationTimeoutMs,
    });
    if (options.firstLoadIsChecked) this.gate.approve(options.initialUrl);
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
    deliver('WebViewCreated', () => this.events.onWebViewCreated(this.controller));
  }

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    this.options.onPageAtTop(true);
    const url = addressOf(event.nativeEvent.url);
    deliver('LoadStarted', () => this.events.onLoadStarted(this.controller, url));
  };

  /** Ends every load, also a failed one (after its error). */
  readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    const url = addressOf(event.nativeEvent.url);
    deliver('LoadStopped', () => this.events.onLoadStopped(this.controller, url));
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    const progress = percent(event.nativeEvent.progress);
    deliver('ProgressChanged', () => this.events.onProgressChanged(this.controller, progress));
  };

  /** The library reports failures of the main document only. */
  readonly onError = (event: WebViewErrorEvent): void => {
    const { url, code, description } = event.nativeEvent;
    deliver('LoadFailed', () => this.events.onLoadFailed(this.controller, addressOf(url), code, description));
  };

  readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this.controller.noteNavigationState(state.canGoBack);
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const message = parsePageMessage(event.nativeEvent.data);
    if (message === null) return;
    if (message.type === 'scroll') this.options.onPageAtTop(message.atTop);
    else this.controller.receive(message);
  };

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    this.gate.shouldStart(request);

  readonly onFileDownload = (event: FileDownloadEvent): void => {
    const url = event.nativeEvent.downloadUrl;
    deliver('DownloadRequested', () => this.events.onDownloadRequested?.(this.controller, url));
  };

  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const windowId = this.nextWindowId++;
    const url = event.nativeEvent.targetUrl;
    deliver('WindowRequested', () => this.events.onWindowRequested?.(this.controller, url, windowId));
  };
}
