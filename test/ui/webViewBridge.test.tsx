import type { WebViewEvents, WebViewController } from '../../src/core/webview';
import { HostBridge, type NativeWebViewHandle } from '../../src/ui/webview/HostBridge';
import { PAGE_BRIDGE_SCRIPT } from '../../src/ui/webview/pageBridge';

/**
 * A page as far as the bridge scripts need one: a `window` with the library's postMessage. Scripts
 * the app injects run in it, and what the page posts goes back to the bridge as the library would.
 */
class FakePage {
  readonly window: Record<string, unknown> = { location: { assign: jest.fn() } };
  private readonly outbox: string[] = [];

  constructor() {
    this.window.ReactNativeWebView = { postMessage: (data: string) => this.outbox.push(data) };
  }

  run(script: string): unknown {
    return new Function('window', `return eval(${JSON.stringify(script)});`)(this.window);
  }

  /** Hands everything the page posted to the bridge. */
  deliverTo(bridge: HostBridge): void {
    for (const data of this.outbox.splice(0)) bridge.onMessage({ nativeEvent: { data } } as never);
  }
}

class FakeView implements NativeWebViewHandle {
  readonly injected: string[] = [];
  constructor(private readonly page: FakePage) {}
  injectJavaScript(script: string): void {
    this.injected.push(script);
    this.page.run(script);
  }
  reload = jest.fn();
  goBack = jest.fn();
  clearCache = jest.fn();
}

function events(overrides: Partial<WebViewEvents> = {}): WebViewEvents {
  return {
    onWebViewCreated: jest.fn(),
    onLoadStarted: jest.fn(),
    onLoadStopped: jest.fn(),
    onProgressChanged: jest.fn(),
    onLoadFailed: jest.fn(),
    ...overrides,
  };
}

function setUp(overrides: Partial<WebViewEvents> = {}, firstLoadIsChecked = false) {
  const page = new FakePage();
  const view = new FakeView(page);
  const appEvents = events(overrides);
  const bridge = new HostBridge(appEvents, {
    initialUrl: 'https://demo.quorvel.test',
    firstLoadIsChecked,
    onPageAtTop: jest.fn(),
    evaluationTimeoutMs: 10_000,
  });
  bridge.attachView(view);
  bridge.announceCreated(false);
  const controller = jest.mocked(appEvents.onWebViewCreated).mock.calls[0]?.[0] as WebViewController;
  return { page, view, bridge, controller, appEvents };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('web view controller on phones', () => {
  it('hands over its controller once, however often the view announces itself', () => {
    const { bridge, appEvents, controller } = setUp();
    bridge.announceCreated(false);
    expect(appEvents.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBe(bridge.controller);
  });

  it('settles an evaluation with what the page computed', async () => {
    const { page, bridge, controller } = setUp();
    const result = controller.evaluateJavascript('[1 + 2, "a" + "b"]');
    page.deliverTo(bridge);
    await expect(result).resolves.toEqual([3, 'ab']);
  });

  it('fails an evaluation with the page error', async () => {
    const { page, bridge, controller } = setUp();
    const result = controller.evaluateJavascript('missingFunction()');
    page.deliverTo(bridge);
    await expect(result).rejects.toThrow(/missingFunction/);
  });

  it('fails an evaluation that the page never answers', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      const result = controller.evaluateJavascript('1');
      jest.advanceTimersByTime(10_000);
      await expect(result).rejects.toThrow(/did not run the script/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets the page call a registered handler and get its result', async () => {
    const { page, bridge, controller } = setUp();
    const handler = jest.fn((args: readonly unknown[]) => `${String(args[0])}:${String(args[1])}`);
    controller.addJavaScriptHandler('blobToBase64Handler', handler);
    page.run(PAGE_BRIDGE_SCRIPT);

    const quorvel = page.window.quorvel as {
      callHandler(name: string, ...args: unknown[]): Promise<unknown>;
    };
    const answer = quorvel.callHandler('blobToBase64Handler', 'QUJD', 'text/plain');
    page.deliverTo(bridge);
    await flush();

    expect(handler).toHaveBeenCalledWith(['QUJD', 'text/plain']);
    await expect(answer).resolves.toBe('QUJD:text/plain');
  });

  it('rejects a page call of a name that has no handler', async () => {
    const { page, bridge } = setUp();
    page.run(PAGE_BRIDGE_SCRIPT);
    const quorvel = page.window.quorvel as { callHandler(name: string): Promise<unknown> };
    const answer = quorvel.callHandler('unknown').then(
      () => 'settled',
      (error: Error) => error.message,
    );
    page.deliverTo(bridge);
    await flush();
    expect(await answer).toMatch(/No handler .* "unknown"/);
  });

  it('says plainly that cookies cannot be read', async () => {
    const { controller } = setUp();
    await expect(controller.getCookies('https://demo.quorvel.test')).rejects.toThrow(/cookie/i);
  });

  it('answers "can go back" from the latest navigation state', async () => {
    const { bridge, controller } = setUp();
    expect(await controller.canGoBack()).toBe(false);
    bridge.onNavigationStateChange({ canGoBack: true } as never);
    expect(await controller.canGoBack()).toBe(true);
  });

  it.each([
    { progress: 0, reported: 0 },
    { progress: 0.456, reported: 46 },
    { progress: 1, reported: 100 },
  ])('reports progress $progress as $reported percent', ({ progress, reported }) => {
    const { bridge, appEvents } = setUp();
    bridge.onLoadProgress({ nativeEvent: { progress } } as never);
    expect(appEvents.onProgressChanged).toHaveBeenCalledWith(bridge.controller, reported);
  });

  it('keeps going when an app handler throws: the failure is logged', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { bridge } = setUp({
        onLoadStarted: () => {
          throw new Error('boom');
        },
      });
      expect(() =>
        bridge.onLoadStart({ nativeEvent: { url: 'https://demo.quorvel.test/' } } as never),
      ).not.toThrow();
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('LoadStarted failed: boom'),
        expect.any(Error),
      );
    } finally {
      error.mockRestore();
    }
  });
});

describe('navigation decisions on phones', () => {
  const request = (url: string, isTopFrame = true) => ({ url, isTopFrame, navigationType: 'click' }) as never;

  it('lets everything through when the app does not decide', () => {
    const { bridge } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request('https://elsewhere.test/'))).toBe(true);
  });

  it('holds a navigation back, asks the app, and replays it once allowed', async () => {
    const decide = jest.fn(() => Promise.resolve('allow' as const));
    const { bridge, page } = setUp({ onNavigationRequested: decide });

    expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a'))).toBe(false);
    await flush();
    expect(decide).toHaveBeenCalledWith(bridge.controller, {
      url: 'https://demo.quorvel.test/a',
      isMainFrame: true,
      hasGesture: true,
    });
    const { assign } = page.window.location as { assign: jest.Mock };
    expect(assign).toHaveBeenCalledWith('https://demo.quorvel.test/a');
    // The replayed navigation passes without asking again.
    expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a'))).toBe(true);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it('drops a navigation the app cancels', async () => {
    const { bridge, view } = setUp({ onNavigationRequested: () => Promise.resolve('cancel' as const) });
    expect(bridge.onShouldStartLoadWithRequest(request('tel:123'))).toBe(false);
    await flush();
    expect(view.injected).toHaveLength(0);
  });

  it("lets sub-frames and the app's own first load through without asking", () => {
    const decide = jest.fn(() => Promise.resolve('cancel' as const));
    const { bridge } = setUp({ onNavigationRequested: decide }, true);
    expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test'))).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request('https://ads.test/frame', false))).toBe(true);
    expect(decide).not.toHaveBeenCalled();
  });
});
