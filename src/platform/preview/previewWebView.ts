import type { Cookie, ScriptHandler, WebViewController, WebViewEvents } from '../../core/webview';
import type { QuestionType, ScriptHandlerOutcome } from '../../protocol/previewEngine';
import type { PreviewHostSide, PreviewWebViewAdapter } from '../../ui/webview/adapterPort.web';
import type { BridgedView, EngineBridge, ViewEvent } from './engineBridge';

/** The controller of a preview web view: each operation is a call to the engine that drives its frame. */
export class PreviewWebViewController implements WebViewController {
  private readonly handlers = new Map<string, ScriptHandler>();

  constructor(private readonly view: BridgedView) {}

  async loadUrl(url: string): Promise<void> {
    await this.view.call({ op: 'loadUrl', url });
  }

  async reload(): Promise<void> {
    await this.view.call({ op: 'reload' });
  }

  async goBack(): Promise<void> {
    await this.view.call({ op: 'goBack' });
  }

  canGoBack(): Promise<boolean> {
    return this.view.call({ op: 'canGoBack' });
  }

  /** Settles once the page has run the script, with no value: a phone's web view hands none back. */
  async evaluateJavascript(source: string): Promise<unknown> {
    await this.view.call({ op: 'evaluate', source });
    return undefined;
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  getCookies(url: string): Promise<readonly Cookie[]> {
    return this.view.call({ op: 'getCookies', url });
  }

  /** Runs the handler a page called; its result (or its failure) goes back to the page. */
  async runHandler(name: string, args: readonly unknown[]): Promise<ScriptHandlerOutcome> {
    const handler = this.handlers.get(name);
    if (handler === undefined) return { kind: 'missing' };
    try {
      return { kind: 'result', value: (await handler(args)) ?? null };
    } catch (error: unknown) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** Which of the optional questions the app answers itself; the engine answers the rest. */
export function handledQuestions(events: WebViewEvents): QuestionType[] {
  const handled: QuestionType[] = ['scriptHandlerCalled'];
  if (events.decideNavigation) handled.push('navigationRequested');
  if (events.onWindowRequested) handled.push('windowRequested');
  if (events.onServerTrustChallenged) handled.push('serverTrustChallenged');
  if (events.onResourcePermissionRequested) handled.push('resourcePermissionRequested');
  if (events.onGeolocationPromptRequested) handled.push('geolocationPromptRequested');
  return handled;
}

export type HostSide = PreviewHostSide;

/**
 * Hands one engine event to the app's handler for it, with the view's controller first. For a
 * question, the handler's answer is returned (a missing handler gives the engine's default).
 */
export function deliverEvent(
  event: ViewEvent,
  controller: PreviewWebViewController,
  events: WebViewEvents,
  host: HostSide,
): unknown {
  switch (event.type) {
    case 'webViewCreated':
      return events.onWebViewCreated(controller);
    case 'loadStarted':
      return events.onLoadStarted(controller, event.url);
    case 'loadStopped':
      return events.onLoadStopped(controller, event.url);
    case 'urlChanged':
      return events.onUrlChanged?.(controller, event.url);
    case 'progressChanged':
      return events.onProgressChanged(controller, event.progress);
    case 'loadFailed':
      return events.onLoadFailed(controller, event.url, event.code, event.message);
    case 'downloadRequested':
      return events.onDownloadRequested?.(controller, event.url, event.source);
    case 'windowClosed':
      return events.onWindowClosed?.(controller);
    case 'frameHidden':
      return host.setFrameHidden(event.hidden);
    case 'pullGesture':
      return host.onPull(event.phase, event.distance);
    case 'navigationRequested': {
      // The engine waits for the answer, so it comes once the decision's work is done, as a
      // launcher's answer would on a phone that could wait.
      const verdict = events.decideNavigation?.(controller, event.request);
      return verdict?.work.then(() => verdict.answer);
    }
    case 'windowRequested':
      return events.onWindowRequested?.(controller, event.url, event.windowId);
    case 'serverTrustChallenged':
      return events.onServerTrustChallenged?.(controller, event.challenge);
    case 'resourcePermissionRequested':
      return events.onResourcePermissionRequested?.(controller, event.origin, event.resources);
    case 'geolocationPromptRequested':
      return events.onGeolocationPromptRequested?.(controller, event.origin);
    case 'scriptHandlerCalled':
      return controller.runHandler(event.name, event.args);
  }
}

/** The preview's web view adapter: each view is a frame of the app page that the engine drives. */
export function previewWebViewAdapter(bridge: EngineBridge): PreviewWebViewAdapter {
  return {
    open(setup, events, host) {
      let controller: PreviewWebViewController | null = null;
      const view = bridge.openView(
        { ...setup, windowId: null, handles: handledQuestions(events()) },
        (event) => (controller === null ? undefined : deliverEvent(event, controller, events(), host)),
      );
      controller = new PreviewWebViewController(view);
      return view;
    },
  };
}
