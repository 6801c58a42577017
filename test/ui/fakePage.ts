type Listener = (event: { readonly target: unknown }) => void;

/** What a page refuses to run under a Content-Security-Policy without 'unsafe-eval'. */
function forbiddenByPolicy(): never {
  throw new EvalError("Refused to evaluate a string as JavaScript: 'unsafe-eval' is not allowed.");
}

/**
 * One document of the main frame, as far as the app's scripts need one: a window with the
 * library's postMessage, its scroll position, and touch and scroll events. Its policy forbids
 * `eval` and `Function`, as many sites' do. What the page posts waits in its outbox.
 */
export class FakePage {
  readyState: 'loading' | 'interactive' | 'complete';
  scrollY = 0;
  readonly window: Record<string, unknown>;
  readonly document: Record<string, unknown>;
  /** Errors the engine would log: scripts that threw or did not parse. */
  readonly errors: unknown[] = [];
  private readonly outbox: string[] = [];
  private readonly listeners: { readonly type: string; readonly listener: Listener }[] = [];

  constructor(readyState: FakePage['readyState'] = 'loading') {
    this.readyState = readyState;
    const page = this;
    const addEventListener = (type: string, listener: Listener) => this.listeners.push({ type, listener });
    this.window = {
      location: { assign: jest.fn() },
      ReactNativeWebView: { postMessage: (data: string) => this.outbox.push(String(data)) },
      addEventListener,
      get scrollY() {
        return page.scrollY;
      },
    };
    this.document = {
      nodeType: 9,
      addEventListener,
      get readyState() {
        return page.readyState;
      },
    };
  }

  /** Runs a script as the engine runs injected ones: an error ends the script and goes to the log. */
  run(script: string): void {
    let compiled: (...args: unknown[]) => unknown;
    try {
      compiled = new Function('window', 'document', 'eval', 'Function', script) as typeof compiled;
    } catch (syntaxError: unknown) {
      this.errors.push(syntaxError);
      return;
    }
    try {
      compiled(this.window, this.document, forbiddenByPolicy, forbiddenByPolicy);
    } catch (failure: unknown) {
      this.errors.push(failure);
    }
  }

  /** A finger touches the page. */
  touch(): void {
    this.dispatch('touchstart', this.window);
  }

  /** The page scrolls to `y`. */
  scrollTo(y: number): void {
    this.scrollY = y;
    this.dispatch('scroll', this.document);
  }

  /** Everything posted since the last call, as the library hands it over. */
  takePosted(): string[] {
    return this.outbox.splice(0);
  }

  private dispatch(type: string, target: unknown): void {
    for (const entry of this.listeners) if (entry.type === type) entry.listener({ target });
  }
}
