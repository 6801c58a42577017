import type { Browser, CDPSession, Page } from 'playwright-core';

import type { WebViewEvents } from '../../src/core/webview';
import { HostBridge } from '../../src/platform/native/webview/HostBridge';
import type { NativeWebViewHandle } from '../../src/ui/webview/adapterPort.native';

/**
 * Android's web view as react-native-webview 13.16.1 drives it, on Chromium (the engine of
 * Android's web view), with the app's real host side (HostBridge) on top. Each rule is the
 * library's native code:
 * - `window.ReactNativeWebView.postMessage(string)` in every frame of every origin
 *   (RNCWebView.createRNCWebViewBridge: WebViewCompat.addWebMessageListener with the origin rule
 *   "*"), its messages handed to `onMessage` whatever frame sent them (RNCWebView.onMessage);
 * - `injectedJavaScriptBeforeContentLoaded` in the main frame as its document starts
 *   (RNCWebViewClient.onPageStarted -> RNCWebView.callInjectedJavaScriptBeforeContentLoaded), as
 *   `(function() {\n<script>;\n})();`; onPageStarted races the page's own scripts, so the model
 *   can also lose this copy (`startCopy: 'lost'`);
 * - `injectedJavaScript` in the main frame once it has loaded (RNCWebViewClient.onPageFinished ->
 *   RNCWebView.callInjectedJavaScript), wrapped the same way;
 * - `injectJavaScript(script)` as the text itself in the main frame
 *   (RNCWebViewManagerImpl.receiveCommand "injectJavaScript" -> evaluateJavascriptWithFallback).
 * WebView.evaluateJavascript runs a classic script in the main frame's own world, outside the
 * page's Content-Security-Policy: the DevTools protocol's Runtime.evaluate does the same.
 */
export interface AndroidWebViewOptions {
  readonly withScrollReport: boolean;
  readonly startCopy: 'documentStart' | 'lost';
  readonly events: Partial<WebViewEvents>;
}

/** What a frame posted, as the library hands it to JavaScript (whose frame, the test only knows). */
export interface PostedMessage {
  readonly data: string;
  readonly mainFrame: boolean;
}

const noEvents: WebViewEvents = {
  onWebViewCreated: () => undefined,
  onLoadStarted: () => undefined,
  onLoadStopped: () => undefined,
  onProgressChanged: () => undefined,
  onLoadFailed: () => undefined,
} as unknown as WebViewEvents;

const BRIDGE_BINDING = '__androidWebMessageListener';

function wrapped(script: string): string {
  return `(function() {\n${script};\n})();`;
}

export class AndroidWebView {
  readonly posted: PostedMessage[] = [];
  readonly atTop: boolean[] = [];
  readonly errors: string[] = [];
  readonly bridge: HostBridge;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    events: Partial<WebViewEvents>,
  ) {
    this.bridge = new HostBridge(
      { ...noEvents, ...events },
      {
        initialUrl: 'about:blank',
        os: 'android',
        onPageAtTop: (atTop) => this.atTop.push(atTop),
        evaluationTimeoutMs: 10_000,
        console: {
          log: () => undefined,
          error: (line) => this.errors.push(line),
        },
      },
    );
    const handle: NativeWebViewHandle = {
      injectJavaScript: (script) => {
        void this.inOrder(script);
      },
      loadUrl: (url) => {
        this.page.goto(url).catch((error: unknown) => this.errors.push(String(error)));
      },
      reload: () => undefined,
      goBack: () => undefined,
      clearCache: () => undefined,
    };
    this.bridge.attachView(handle);
  }

  static async open(browser: Browser, options: AndroidWebViewOptions): Promise<AndroidWebView> {
    // The app holds the system permissions, so the engine grants what the page side lets through
    // (RNCWebChromeClient.onPermissionRequest and onGeolocationPermissionsShowPrompt).
    const context = await browser.newContext({
      permissions: ['geolocation', 'camera', 'microphone'],
      geolocation: { latitude: 52.52, longitude: 13.4 },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const view = new AndroidWebView(page, cdp, options.events);
    // A native binding of the DevTools protocol: immune to what the page does to its globals, as
    // the engine's own object is (a Playwright binding serialises in page script).
    const mainFrameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } })
      .frameTree.frame.id;
    const frameOfContext = new Map<number, string>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (typeof frameId === 'string') frameOfContext.set(context.id, frameId);
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      const posted = { data: payload, mainFrame: frameOfContext.get(executionContextId) === mainFrameId };
      view.posted.push(posted);
      view.bridge.onMessage({ nativeEvent: { data: posted.data } } as never);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    // The listener's object: a plain property of each frame's window, as the engine puts it there.
    await page.addInitScript(`(function () {
  var post = window.${BRIDGE_BINDING};
  delete window.${BRIDGE_BINDING};
  window.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };
})();`);
    const scripts = view.bridge.pageScripts(options.withScrollReport);
    if (options.startCopy === 'documentStart')
      await page.addInitScript(`if (window === window.top) ${wrapped(scripts.beforeContentLoaded)}`);
    page.on('load', () => {
      void view.inOrder(wrapped(scripts.atDocumentEnd));
    });
    // The library reports each new address of the main frame (RNCWebViewClient.onPageStarted and
    // onPageFinished emit the navigation state), which the host takes the page's origin from.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame())
        view.bridge.onNavigationStateChange({ url: frame.url(), canGoBack: false } as never);
    });
    return view;
  }

  /**
   * The engine runs evaluations one after the other, each with its error reported before the next
   * starts (they all run on the view's thread).
   */
  private queue: Promise<void> = Promise.resolve();

  private inOrder(script: string): Promise<void> {
    this.queue = this.queue
      .then(() => this.evaluate(script))
      .catch((error: unknown) => {
        this.errors.push(String(error));
      });
    return this.queue;
  }

  /** Loads the address as the view's source, resolved once the after-load copy has run. */
  async load(url: string): Promise<void> {
    const ended = new Promise<void>((resolve) => this.page.once('load', () => resolve()));
    await this.page.goto(url);
    await ended;
    // The after-load copy goes in right behind the load event.
    await this.inOrder('true');
  }

  /**
   * Runs `script` as WebView.evaluateJavascript does: a classic script of the main frame
   * (RenderFrameImpl::JavaScriptExecuteRequest -> WebLocalFrame::ExecuteScriptAndReturnValue),
   * whose uncaught error Blink reports to the page as for any script (an ErrorEvent on the window).
   * Runtime.evaluate hands the error to DevTools instead, so the model reports it itself.
   */
  async evaluate(script: string): Promise<void> {
    const { exceptionDetails } = (await this.cdp.send('Runtime.evaluate', { expression: script })) as {
      exceptionDetails?: { exception?: { objectId?: string } };
    };
    const objectId = exceptionDetails?.exception?.objectId;
    if (objectId === undefined) return;
    await this.cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: `function () {
  var message = this && this.message !== undefined ? 'Uncaught ' + this.name + ': ' + this.message : 'Uncaught ' + String(this);
  window.dispatchEvent(new ErrorEvent('error', { error: this, message: message }));
}`,
    });
  }

  /** What the test itself reads in the main frame (not a channel of the app). */
  async read<T>(expression: string): Promise<T> {
    const { result } = (await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value: T } };
    return result.value;
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}
