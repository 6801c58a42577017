import { JSDOM, VirtualConsole } from 'jsdom';
import { Script } from 'node:vm';

/** What a page refuses to run under a Content-Security-Policy without 'unsafe-eval'. */
function forbiddenByPolicy(): never {
  throw new EvalError("Refused to evaluate a string as JavaScript: 'unsafe-eval' is not allowed.");
}

/**
 * One document of the main frame in a real DOM (jsdom), as the phone's engine shows it to the app's
 * scripts: a window with the library's postMessage, a scroll position, and touch and scroll events.
 * Injected scripts run as the engines run them, as global scripts (top-level declarations become
 * page globals); an error ends the script, is logged and fires the window's error event. Its policy
 * forbids `eval` and `Function`, as many sites' do. What the page posts waits in its outbox.
 */
/**
 * Pages made by the running test, each with jsdom's own close (the app's page script replaces the
 * window's `close`, as the phone's does): each closes after the test, so its timers end with it.
 */
const openPages = new Map<JSDOM, () => void>();
afterEach(() => {
  for (const close of openPages.values()) close();
  openPages.clear();
});

export class FakePage {
  readyState: 'loading' | 'interactive' | 'complete';
  scrollY = 0;
  readonly dom: JSDOM;
  /** Errors the engine would log: scripts that threw or did not parse. */
  readonly errors: unknown[] = [];
  private readonly outbox: string[] = [];

  constructor(readyState: FakePage['readyState'] = 'loading', body = '') {
    this.readyState = readyState;
    const virtualConsole = new VirtualConsole();
    virtualConsole.on('jsdomError', (error) => this.errors.push(error));
    this.dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
      url: 'https://demo.quorvel.test/',
      runScripts: 'outside-only',
      virtualConsole,
    });
    openPages.set(this.dom, this.dom.window.close.bind(this.dom.window));
    const page = this;
    const { window } = this.dom;
    Object.defineProperty(window.document, 'readyState', { get: () => page.readyState });
    Object.defineProperty(window, 'scrollY', { get: () => page.scrollY });
    Object.assign(window, {
      ReactNativeWebView: { postMessage: (data: string) => this.outbox.push(String(data)) },
      eval: forbiddenByPolicy,
      Function: forbiddenByPolicy,
    });
  }

  /** The page's window, as its scripts see it. */
  get window(): Record<string, unknown> & Window {
    return this.dom.window as unknown as Record<string, unknown> & Window;
  }

  get document(): Document {
    return this.dom.window.document;
  }

  /** Runs a script as the engine runs injected ones: a global script; an error ends it and is logged. */
  run(script: string): void {
    let compiled: Script;
    try {
      compiled = new Script(script, { filename: 'injected.js' });
    } catch (syntaxError: unknown) {
      this.uncaught(syntaxError);
      return;
    }
    try {
      compiled.runInContext(this.dom.getInternalVMContext());
    } catch (failure: unknown) {
      this.uncaught(failure);
    }
  }

  /** A finger touches the page, on `target` (the page itself when none is named). */
  touch(target: EventTarget = this.dom.window): void {
    target.dispatchEvent(new this.dom.window.Event('touchstart', { bubbles: true }));
  }

  /** The page scrolls to `y`. */
  scrollTo(y: number): void {
    this.scrollY = y;
    this.document.dispatchEvent(new this.dom.window.Event('scroll'));
  }

  /** An element of the page scrolls to `y` within itself. */
  scrollElement(element: Element, y: number): void {
    Object.defineProperty(element, 'scrollTop', { value: y, configurable: true });
    element.dispatchEvent(new this.dom.window.Event('scroll'));
  }

  /** Everything posted since the last call, as the library hands it over. */
  takePosted(): string[] {
    return this.outbox.splice(0);
  }

  private uncaught(failure: unknown): void {
    this.errors.push(failure);
    const { ErrorEvent } = this.dom.window;
    const message =
      failure instanceof Error ? `Uncaught ${failure.name}: ${failure.message}` : String(failure);
    this.dom.window.dispatchEvent(new ErrorEvent('error', { message, error: failure }));
  }
}
