import type { WebViewOptions } from '../../core/home/webViewOptions';
import type { WebViewEvents } from '../../core/webview';
import type { PullPhase } from '../../protocol/previewEngine';

/**
 * What the preview's web view host needs of its adapter (src/platform/preview implements it over the
 * preview engine): the host draws the frame and the pull spinner; the engine drives the frame.
 */

export interface PreviewViewSetup {
  readonly viewId: string;
  readonly initialUrl: string;
  readonly options: WebViewOptions;
  /** Whether a pull-to-refresh indicator is attached: the engine then reports pull gestures. */
  readonly pullToRefresh: boolean;
  /** The host's frame is the one the engine put into the app page's HTML for this view. */
  readonly preloadedFrame: boolean;
}

/** What the host draws itself: the frame's visibility and the pull-to-refresh spinner. */
export interface PreviewHostSide {
  setFrameHidden(hidden: boolean): void;
  onPull(phase: PullPhase, distance: number): void;
}

export interface PreviewViewHandle {
  /** Ends the view (its host is gone). */
  close(): void;
}

export interface PreviewWebViewAdapter {
  /**
   * Has the engine make the view in the host's frame (the iframe with `data-webview-id`); its
   * events go to the handlers that `events` returns at the time.
   */
  open(setup: PreviewViewSetup, events: () => WebViewEvents, host: PreviewHostSide): PreviewViewHandle;
}

/** The web view adapter of this platform; null where no preview engine drives the page. */
export type WebViewAdapter = PreviewWebViewAdapter | null;
