import { mayReadCookies } from '../../../core/cookies';
import type { Cookie, ScriptHandler, WebViewController } from '../../../core/webview';
import { webViewCookieReader } from '../webViewCookies';
import type { PageMessage, PageMessageOf, PageReplies } from '../../../page/messages';
import { evaluationScripts, replyScript } from './pageBridge';

/** The commands of react-native-webview's view that the controller uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
}

export interface ControllerHooks {
  /** The mounted view, or null before it is mounted. */
  readonly view: () => WebViewHandle | null;
  /** Told of each load the app starts, right before the view gets it. */
  readonly beforeAppLoad: (url: string) => void;
  readonly reportFailure: (what: string, failure: unknown) => void;
  /** How long the page may take to run a script before the evaluation fails. */
  readonly evaluationTimeoutMs: number;
  /** The view's token, which the page's answers must carry. */
  readonly pageToken: string;
}

interface PendingEvaluation {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The web view controller over react-native-webview. Scripts run through `injectJavaScript`, which
 * reports nothing back, so each evaluation posts its outcome from the page under its own id. An
 * evaluation runs as a global script, as the engines' own evaluation does, and settles once the page
 * has run it: with no value (the library hands none back), or failing with what it threw.
 */
export class NativeWebViewController implements WebViewController {
  private nextEvaluationId = 1;
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private readonly handlers = new Map<string, ScriptHandler>();
  private backPossible = false;
  /** The address the engine last said it shows: only its site's cookies are read. */
  private shownUrl: string | null = null;

  constructor(private readonly hooks: ControllerHooks) {}

  /**
   * Loads the address natively, so no page can veto or hold up the load (a page's script never
   * runs it), by the view's load command: a new `source` prop would load nothing where it equals
   * the last source (iOS) or the address shown (both), and every load the app asks for must load,
   * the address shown and earlier ones included.
   */
  async loadUrl(url: string): Promise<void> {
    const view = this.mountedView();
    this.hooks.beforeAppLoad(url);
    view.loadUrl(url);
  }

  async reload(): Promise<void> {
    this.mountedView().reload();
  }

  async goBack(): Promise<void> {
    this.mountedView().goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const view = this.mountedView();
    const id = this.nextEvaluationId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error(`The page did not run the script within ${this.hooks.evaluationTimeoutMs} ms.`));
      }, this.hooks.evaluationTimeoutMs);
      this.evaluations.set(id, { resolve, reject, timer });
      for (const script of evaluationScripts(this.hooks.pageToken, id, source)) view.injectJavaScript(script);
    });
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The view's cookies for an address of the site it shows; none for any other address, so that
   * the app never hands another site's cookies (httpOnly ones too) to a request of its own.
   */
  async getCookies(url: string): Promise<readonly Cookie[]> {
    const read = webViewCookieReader();
    return mayReadCookies(url, this.shownUrl) ? read(url) : [];
  }

  /** The engine's latest word on the history and the address, from its navigation-state events. */
  noteNavigationState(canGoBack: boolean, url: string | null): void {
    this.backPossible = canGoBack;
    this.shownUrl = url;
  }

  /**
   * A message of the page side under request `id`: an evaluation's outcome or a call of a handler.
   * The others are for hosts that emulate what this engine does natively (the preview's).
   */
  receive(id: number, message: PageMessage): void {
    switch (message.kind) {
      case 'evaluated':
        this.settleEvaluation(message);
        return;
      case 'callHandler':
        this.callHandler(id, message.name, message.args).catch((failure: unknown) =>
          this.hooks.reportFailure('Answering the page', failure),
        );
        return;
      default:
        return;
    }
  }

  private settleEvaluation(message: PageMessageOf<'evaluated'>): void {
    const pending = this.evaluations.get(message.evaluation);
    if (pending === undefined) return;
    this.evaluations.delete(message.evaluation);
    clearTimeout(pending.timer);
    if (message.error === null) pending.resolve(undefined);
    else pending.reject(new Error(message.error));
  }

  private async callHandler(id: number, name: string, args: readonly unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    let reply: PageReplies['callHandler'];
    if (handler === undefined) {
      reply = { kind: 'error', message: `No handler is registered under the name "${name}".` };
    } else {
      try {
        reply = { kind: 'result', value: await handler(args) };
      } catch (failure: unknown) {
        this.hooks.reportFailure(`The script handler "${name}"`, failure);
        reply = { kind: 'error', message: failure instanceof Error ? failure.message : String(failure) };
      }
    }
    this.hooks.view()?.injectJavaScript(replyScript<'callHandler'>(id, reply));
  }

  private mountedView(): WebViewHandle {
    const view = this.hooks.view();
    if (view === null) throw new Error('The web view is not shown yet.');
    return view;
  }
}
