import type { WebViewOptions } from '../../core/home/webViewOptions';
import type { AppConsole } from '../../core/platform';
import type { PullToRefreshController, WebViewEvents } from '../../core/webview';

/** What every web view host takes; `WebViewHost.native.tsx` and `WebViewHost.web.tsx` implement it. */
export interface WebViewHostProps {
  /** Read once, when the view is created; later values change nothing. */
  readonly initialUrl: string;
  readonly options: WebViewOptions;
  /** The spinner to attach, or null when pull-to-refresh is off. */
  readonly pullToRefresh: PullToRefreshController | null;
  readonly events: WebViewEvents;
  /** Names the view for the preview engine and for tests ("main", or a popup's id). */
  readonly viewId: string;
  /** Where failures of the app's event handlers are logged. */
  readonly console: AppConsole;
}
