import type { DownloadSourceRequest } from './platform';

/**
 * The embedded web view as the app uses it: the operations of its controller and the events it
 * raises. Every engine (react-native-webview on phones, the Chromium engine of the preview) is
 * adapted to these types; core code knows nothing else of it.
 */

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** A page-to-app handler: receives the JSON values the page passed; its result goes back to the page. */
export type ScriptHandler = (args: readonly unknown[]) => unknown;

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Runs the text in the page; settles when the page has run it. */
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  getCookies(url: string): Promise<readonly Cookie[]>;
}

export type NavigationDecision = 'allow' | 'cancel';
export type TrustDecision = 'proceed' | 'cancel';

export interface NavigationRequest {
  readonly url: string;
  /** False for navigations of sub-frames inside the page. */
  readonly isMainFrame: boolean;
  /** True when a link was followed by a user gesture (when the engine can tell). */
  readonly hasGesture: boolean;
}

export interface NavigationVerdict {
  readonly answer: NavigationDecision;
  /**
   * Settles when the decision's work is done; rejects with the decision's own failure (the
   * launcher's error for a link the link mode sends out). An engine that must answer at once
   * gives the answer and reports the failure; one that can wait answers once the work is done.
   */
  readonly work: Promise<void>;
}

export interface ServerTrustChallenge {
  readonly host: string;
  readonly url: string;
  /** The engine's own name for what failed validation, e.g. "ERR_CERT_AUTHORITY_INVALID". */
  readonly error: string;
  /** Whether the chain passed the platform's standard validation for the host. */
  readonly passesStandardValidation: boolean;
}

export type PermissionResourceDecision = 'grant' | 'deny';

export interface ResourcePermissionAnswer {
  readonly resources: readonly string[];
  readonly action: PermissionResourceDecision;
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Resource names as the Android engine raises them. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** One handler per web view event; each receives the view's controller first. */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStarted(controller: WebViewController, url: string | null): void;
  onLoadStopped(controller: WebViewController, url: string | null): void;
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadFailed(controller: WebViewController, url: string | null, code: number, message: string): void;
  /**
   * The address of the page shown has changed: a new document came, or the page changed its own
   * address (history.pushState/replaceState, a fragment, a move in its history).
   */
  onUrlChanged?(controller: WebViewController, url: string): void;
  /**
   * The one decision on a navigation that the engine checks, for every web view: the answer, known
   * at once (it never waits for the launcher), and the work the decision started (a launch, a
   * command, a download). Which navigations pass or stop without the app's rules (a sub-frame's
   * web address, a frame's redirect to another app) is part of the decision.
   */
  decideNavigation?(controller: WebViewController, request: NavigationRequest): NavigationVerdict;
  /**
   * `request` is the request the download came from, where the engine hands it over (a form's
   * POST): the download repeats it. Without it the address is fetched with a GET.
   */
  onDownloadRequested?(controller: WebViewController, url: string, request?: DownloadSourceRequest): void;
  onWindowRequested?(controller: WebViewController, url: string, windowId: number): Promise<boolean>;
  onWindowClosed?(controller: WebViewController): void;
  onServerTrustChallenged?(
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<TrustDecision>;
  onResourcePermissionRequested?(
    controller: WebViewController,
    origin: string,
    resources: readonly string[],
  ): Promise<ResourcePermissionAnswer | null>;
  onGeolocationPromptRequested?(controller: WebViewController, origin: string): Promise<GeolocationAnswer>;
}

/**
 * The spinner side of pull-to-refresh. The core owns the object; the web view host that shows the
 * spinner attaches to it. Ending the spinner while no view is attached does nothing.
 */
export interface RefreshIndicatorView {
  setRefreshing(refreshing: boolean): void;
}

export class PullToRefreshController {
  private view: RefreshIndicatorView | null = null;

  constructor(
    readonly enabled: boolean,
    /** ARGB colour of the spinner. */
    readonly color: number,
    /** ARGB colour behind the spinner. */
    readonly backgroundColor: number,
    readonly onRefresh: () => void,
  ) {}

  attach(view: RefreshIndicatorView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  endRefreshing(): void {
    this.view?.setRefreshing(false);
  }
}
