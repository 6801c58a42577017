/*
 * Tests HostBridge, which stands between the native web view's events and the app's controller and
 * event handlers. setUp joins a bridge to a fake view whose injected scripts run in a fake page;
 * what the page posts waits there until a test delivers it, so the order of answers is under the
 * test's control. The suites cover evaluations and page-to-app calls, the folding of native load
 * events into one start and stop per document, and the decision whether a navigation goes ahead.
 * Load and navigation rules differ between Android and iOS, so those tests name the system they
 * run as.
 */
import type { WebViewEvents, WebViewController } from '../../src/core/webview';
import { HostBridge, type NativeWebViewHandle } from '../../src/platform/native/webview/HostBridge';
import type { PhoneOs } from '../../src/platform/native/webview/nativeOptions';
import { reportedForm } from '../../src/platform/native/webview/NavigationGate';
import { EVALUATION_CASES, probeScript } from '../fixtures/evaluationCases';
import { FakeConsole } from '../core/fakes';
import { FakePage } from './fakePage';

/** The library's view over one page: injected scripts run in the page, as the engine runs them. */
class FakeView implements NativeWebViewHandle {
  /**
   * Kept so that tests can prove a navigation was made natively, with no script put into the page.
   */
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

/**
 * Leaves out onNavigationRequested on purpose: without it the app takes no part in navigation
 * decisions, and tests that need it pass it as an override.
 */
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

/**
 * Builds a fresh page, view and bridge for a test. The view is attached before creation is
 * announced, so the controller can already reach a page when the app receives it. The initial
 * address has no trailing slash, which the navigation tests depend on.
 */
function setUp(overrides: Partial<WebViewEvents> = {}, os: PhoneOs = 'android') {
  const page = new FakePage();
  const view = new FakeView(page);
  const appEvents = events(overrides);
  const onPageAtTop = jest.fn();
  const showSource = jest.fn();
  const console = new FakeConsole();
  const bridge = new HostBridge(appEvents, {
    initialUrl: 'https://demo.quorvel.test',
    showSource,
    os,
    onPageAtTop,
    evaluationTimeoutMs: 10_000,
    console,
  });
  bridge.attachView(view);
  bridge.announceCreated(false);
  // The controller is taken from the creation event, the way the app gets it, and not from the
  // bridge.
  const controller = jest.mocked(appEvents.onWebViewCreated).mock.calls[0]?.[0] as WebViewController;
  /** Hands everything the page posted to the bridge, as the library would. */
  const deliver = () => {
    // Only the data field of the library's event is supplied; the cast covers the rest of its
    // type.
    for (const data of page.takePosted()) bridge.onMessage({ nativeEvent: { data } } as never);
  };
  /** What another frame of the page (an ad's) could post through the library's channel. */
  const postFromOtherFrame = (message: Record<string, unknown>) =>
    bridge.onMessage({ nativeEvent: { data: JSON.stringify(message) } } as never);
  return {
    page,
    view,
    bridge,
    controller,
    appEvents,
    onPageAtTop,
    showSource,
    deliver,
    postFromOtherFrame,
    console,
  };
}

type PageBridgeApi = { callHandler(name: string, ...args: unknown[]): Promise<unknown> };

/** Installs the page scripts in the page and returns the page's `window.quorvel`. */
function installPageBridge({ page, bridge }: ReturnType<typeof setUp>): PageBridgeApi {
  // Runs the early copy of the scripts, the one that defines the page's API before any content is
  // there.
  page.run(bridge.pageScripts(false).beforeContentLoaded);
  return page.window.quorvel as PageBridgeApi;
}

/**
 * setImmediate fires after the queued promise callbacks have run, so work that the bridge
 * continues in promises is done when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('web view controller on phones', () => {
  it('hands over its controller once, however often the view announces itself', () => {
    const { bridge, appEvents, controller } = setUp();
    // setUp has already announced once, so this is the second announcement and the count must stay
    // at 1.
    bridge.announceCreated(false);
    expect(appEvents.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBe(bridge.controller);
  });

  it('settles an evaluation once the page has run it, also where the page forbids eval', async () => {
    const { page, controller, deliver } = setUp();
    // Two statements on separate lines show that a whole script is accepted, not just one
    // expression.
    const result = controller.evaluateJavascript('var answer = [1 + 2, "a" + "b"];\nwindow.answer = answer;');
    deliver();
    // The evaluation only says that the script ran; its values are read from the page's window
    // instead.
    await expect(result).resolves.toBeUndefined();
    expect(page.window.answer).toEqual([3, 'ab']);
  });

  it('fails an evaluation with the page error', async () => {
    const { controller, deliver } = setUp();
    const result = controller.evaluateJavascript('missingFunction()');
    deliver();
    await expect(result).rejects.toThrow(/missingFunction/);
  });

  it('fails an evaluation when the page never answers', async () => {
    // The fake clock comes before setUp so that the evaluation's time limit is counted on it.
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      const result = controller.evaluateJavascript('window.ran = true;');
      // The page did run the script, but its answer is not delivered, so to the bridge it is
      // silent. 10,000 ms is the limit given in setUp.
      jest.advanceTimersByTime(10_000);
      await expect(result).rejects.toThrow(/did not run the script/);
    } finally {
      // Later tests need the real clock again, as flush waits for a real setImmediate.
      jest.useRealTimers();
    }
  });

  it.each(EVALUATION_CASES)(
    'runs evaluated scripts as global scripts, as the engines do: $name',
    async ({ scripts, outcomes, probe, seen }) => {
      const { page, controller, deliver } = setUp();
      // The scripts of a case run one after another in the same page, so a later one meets the
      // globals that an earlier one left. Each is settled before the next starts.
      for (const [index, script] of scripts.entries()) {
        const result = controller.evaluateJavascript(script);
        deliver();
        // Either the word "ran" or what the error must match.
        const outcome = outcomes[index];
        if (outcome === 'ran') await expect(result).resolves.toBeUndefined();
        else await expect(result).rejects.toThrow(outcome);
      }
      const probed = controller.evaluateJavascript(probeScript(probe));
      deliver();
      await probed;
      // The probe leaves its findings as JSON in an attribute of the root element. If it wrote
      // none, the fallback parses to null and the comparison decides.
      expect(JSON.parse(page.document.documentElement.getAttribute('data-probe') ?? 'null')).toEqual(seen);
    },
  );

  it('lets the page call a registered handler and get its result', async () => {
    const context = setUp();
    const handler = jest.fn((args: readonly unknown[]) => `${String(args[0])}:${String(args[1])}`);
    context.controller.addJavaScriptHandler('blobToBase64Handler', handler);
    const quorvel = installPageBridge(context);

    // Stays pending for now: the call has to be delivered to the bridge, and the handler's result
    // has to travel back into the page.
    const answer = quorvel.callHandler('blobToBase64Handler', 'QUJD', 'text/plain');
    context.deliver();
    await flush();

    // The page's arguments after the name reach the handler as one array.
    expect(handler).toHaveBeenCalledWith(['QUJD', 'text/plain']);
    await expect(answer).resolves.toBe('QUJD:text/plain');
  });

  it('rejects a page call of a name that has no handler', async () => {
    const context = setUp();
    // The rejection is turned into its message right away, so that it already has a handler when
    // it happens during the flush below.
    const answer = installPageBridge(context)
      .callHandler('unknown')
      .then(
        () => 'settled',
        (error: Error) => error.message,
      );
    context.deliver();
    await flush();
    expect(await answer).toMatch(/No handler .* "unknown"/);
  });

  it("ignores messages from the page's other frames: they settle nothing and call no handler", async () => {
    const context = setUp();
    const { controller, deliver, postFromOtherFrame } = context;
    const handler = jest.fn();
    controller.addJavaScriptHandler('blobToBase64Handler', handler);
    const result = controller.evaluateJavascript('window.ran = true;');
    // An ad frame guesses the small evaluation ids and the marker, without the view's token.
    for (const marker of [1, 'not-the-token']) {
      // The id is meant to hit the evaluation waiting above. If the message were accepted, the
      // result would fail with "forged" before the page's own answer is delivered.
      postFromOtherFrame({ __quorvel: marker, type: 'evaluated', id: 1, ok: false, error: 'forged' });
      postFromOtherFrame({
        __quorvel: marker,
        type: 'callHandler',
        id: 1,
        name: 'blobToBase64Handler',
        args: [],
      });
    }
    // The genuine answer comes last and must still find its evaluation open.
    deliver();
    await flush();
    await expect(result).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('gives every view its own token: one page cannot speak for another view', async () => {
    const first = setUp();
    const second = setUp();
    expect(first.bridge.pageToken).not.toBe(second.bridge.pageToken);
    const firstResult = first.controller.evaluateJavascript('window.ran = true;');
    const secondResult = second.controller.evaluateJavascript('missingFunction()');
    // Taken out once and kept, because the same messages go first to the wrong bridge and then to
    // the right one.
    const fromFirstPage = first.page.takePosted();
    // This success must not settle the second view's evaluation, which has to fail with its own
    // page's error.
    for (const data of fromFirstPage) second.bridge.onMessage({ nativeEvent: { data } } as never);
    second.deliver();
    await expect(secondResult).rejects.toThrow(/missingFunction/);
    // Having been offered elsewhere does not use the messages up: at their own bridge they still
    // settle the first evaluation.
    for (const data of fromFirstPage) first.bridge.onMessage({ nativeEvent: { data } } as never);
    await expect(firstResult).resolves.toBeUndefined();
  });

  it('says plainly that cookies cannot be read', async () => {
    const { controller } = setUp();
    await expect(controller.getCookies('https://demo.quorvel.test')).rejects.toThrow(/cookie/i);
  });

  it('answers "can go back" from the latest navigation state', async () => {
    const { bridge, controller } = setUp();
    // Before any navigation state has arrived the answer is no.
    expect(await controller.canGoBack()).toBe(false);
    bridge.onNavigationStateChange({ canGoBack: true } as never);
    expect(await controller.canGoBack()).toBe(true);
  });

  // The fraction is rounded, not cut off: 0.456 is 45.6 percent and is reported as 46.
  it.each([
    { progress: 0, reported: 0 },
    { progress: 0.456, reported: 46 },
    { progress: 1, reported: 100 },
  ])('reports progress $progress as $reported percent', ({ progress, reported }) => {
    const { bridge, appEvents } = setUp();
    bridge.onLoadProgress({ nativeEvent: { progress } } as never);
    expect(appEvents.onProgressChanged).toHaveBeenCalledWith(bridge.controller, reported);
  });

  it('keeps going when an app handler throws: the failure is logged with its stack', () => {
    const failure = new Error('boom');
    const { bridge, console } = setUp({
      onLoadStarted: () => {
        throw failure;
      },
    });
    // An exception from the app must not travel on into the library that raised the event.
    expect(() =>
      bridge.onLoadStart({ nativeEvent: { url: 'https://demo.quorvel.test/', loading: true } } as never),
    ).not.toThrow();
    expect(console.errors).toEqual(['LoadStarted failed: boom']);
    // The error object itself is logged, not a copy or its text, so its stack still points to the
    // handler that threw.
    expect(console.failures).toEqual([failure]);
    expect((console.failures[0] as Error).stack).toContain('webViewBridge.test');
  });
});

describe('load events on phones', () => {
  const SITE = 'https://demo.quorvel.test/';
  type Step = (bridge: HostBridge) => void;
  // Returns a step to be run later, so the table can list events before a bridge exists. A given
  // nativeEvent replaces the default as a whole; its fields are not merged with it.
  const start =
    (url: string, nativeEvent: Record<string, unknown> = { loading: true }): Step =>
    (bridge) =>
      bridge.onLoadStart({ nativeEvent: { url, ...nativeEvent } } as never);
  const end =
    (url: string, nativeEvent: Record<string, unknown> = { loading: false }): Step =>
    (bridge) =>
      bridge.onLoadEnd({ nativeEvent: { url, ...nativeEvent } } as never);
  const error =
    (url: string): Step =>
    (bridge) =>
      bridge.onError({
        nativeEvent: { url, loading: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      } as never);

  // In the first Android row the fragment and products events carry loading false and raise
  // nothing; cart starts with loading true and opens the second pair. On iOS a start with loading
  // false does count as a new document, and the load ends that carry a navigationType raise no
  // stop. In the failed load the first end raises the stop, the error is reported once, and the
  // end after it adds nothing.
  it.each<{ name: string; os: PhoneOs; steps: Step[]; started: string[]; stopped: string[]; failed: number }>(
    [
      {
        name: 'Android: address changes within the page (fragment, pushState) after a load',
        os: 'android',
        steps: [
          start(SITE),
          end(SITE),
          start(`${SITE}#reviews`, { loading: false }),
          end(`${SITE}#reviews`),
          start(`${SITE}products`, { loading: false }),
          start(`${SITE}cart`),
          end(`${SITE}cart`),
        ],
        started: [SITE, `${SITE}cart`],
        stopped: [SITE, `${SITE}cart`],
        failed: 0,
      },
      {
        name: "iOS: the history shim's load ends for pushState (also while loading) and popstate",
        os: 'ios',
        steps: [
          start(SITE, { loading: false, navigationType: 'other' }),
          end(`${SITE}home`, { loading: true, navigationType: 'other' }),
          end(SITE),
          end(`${SITE}products`, { loading: false, navigationType: 'other' }),
          end(SITE, { loading: false, navigationType: 'backforward' }),
        ],
        started: [SITE],
        stopped: [SITE],
        failed: 0,
      },
      {
        name: 'Android: a failed load, ended before its error and again after it',
        os: 'android',
        steps: [start(SITE), end(SITE), error(SITE), end(SITE)],
        started: [SITE],
        stopped: [SITE],
        failed: 1,
      },
    ],
  )(
    'raises a load start and stop per new document only ($name)',
    ({ os, steps, started, stopped, failed }) => {
      // Runs the steps in order on one bridge, since what an event means depends on those before
      // it.
      const { bridge, appEvents, onPageAtTop } = setUp({}, os);
      for (const step of steps) step(bridge);
      // The second argument of these handlers is the address.
      const urls = (handler: unknown) => jest.mocked(handler as jest.Mock).mock.calls.map((call) => call[1]);
      expect(urls(appEvents.onLoadStarted)).toEqual(started);
      expect(urls(appEvents.onLoadStopped)).toEqual(stopped);
      expect(appEvents.onLoadFailed).toHaveBeenCalledTimes(failed);
      // Only a new document takes the pull away until its page reports.
      expect(onPageAtTop.mock.calls).toEqual(started.map(() => [false]));
    },
  );
});

describe('navigation decisions on phones', () => {
  // Stands for a link tapped in the top frame unless a test says otherwise.
  const request = (url: string, isTopFrame = true, navigationType = 'click') =>
    ({ url, isTopFrame, navigationType }) as never;
  /** Android's check: the library's plain event, without isTopFrame or navigationType. */
  const androidRequest = (url: string) =>
    ({
      url,
      loading: false,
      title: 'Demo',
      canGoBack: true,
      canGoForward: false,
      lockIdentifier: 7,
    }) as never;

  it('lets everything through when the app does not decide', () => {
    // No onNavigationRequested is set here, so there is nobody to ask and the answer is an
    // immediate yes.
    const { bridge } = setUp();
    expect(bridge.onShouldStartLoadWithRequest(request('https://elsewhere.test/'))).toBe(true);
  });

  it.each<{ os: PhoneOs; approved: boolean }>([
    { os: 'android', approved: false },
    { os: 'ios', approved: true },
  ])(
    'holds a navigation back, asks the app, and loads it natively once allowed ($os)',
    async ({ os, approved }) => {
      const decide = jest.fn(() => Promise.resolve('allow' as const));
      const { bridge, view, showSource } = setUp({ onNavigationRequested: decide }, os);

      // The engine needs its answer at once, while the app's comes in a promise. So the navigation
      // is refused first and started again by the host if the app allows it.
      expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a'))).toBe(false);
      await flush();
      // The click is what makes this a gesture; the Android event without a navigationType is
      // reported with hasGesture false.
      expect(decide).toHaveBeenCalledWith(bridge.controller, {
        url: 'https://demo.quorvel.test/a',
        isMainFrame: true,
        hasGesture: true,
      });
      // The approved address is loaded by giving the view a new source, not by a script in the
      // page.
      expect(showSource).toHaveBeenCalledWith('https://demo.quorvel.test/a');
      expect(view.injected).toEqual([]);
      // iOS checks the new source with the app as well, and it passes without asking again; Android
      // does not check it, so nothing is let through unasked later.
      expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a'))).toBe(approved);
      await flush();
      // On iOS the repeated check used up the approval, which leaves one question; on Android the
      // second check was a new navigation and was asked about too.
      expect(decide).toHaveBeenCalledTimes(approved ? 1 : 2);
    },
  );

  it('loads the address the view shows again by a native reload', async () => {
    const { bridge, controller, view, showSource } = setUp();
    bridge.onNavigationStateChange({ canGoBack: false, url: 'https://demo.quorvel.test/' } as never);
    // Differs from the shown address in the case of the scheme and the missing slash, yet names
    // the same one. Setting it as the source again is therefore replaced by a reload.
    await controller.loadUrl('HTTPS://demo.quorvel.test');
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(showSource).not.toHaveBeenCalled();
    await controller.loadUrl('https://demo.quorvel.test/other');
    expect(showSource).toHaveBeenCalledWith('https://demo.quorvel.test/other');
    expect(view.injected).toEqual([]);
  });

  it("asks the app about Android's checks, which do not say their frame", async () => {
    const decide = jest.fn(() => Promise.resolve('cancel' as const));
    const { bridge } = setUp({ onNavigationRequested: decide }, 'android');
    // With no isTopFrame in the event the request is treated as one of the main frame, so the app
    // is asked and not passed over.
    expect(bridge.onShouldStartLoadWithRequest(androidRequest('https://elsewhere.test/'))).toBe(false);
    await flush();
    expect(decide).toHaveBeenCalledWith(bridge.controller, {
      url: 'https://elsewhere.test/',
      isMainFrame: true,
      hasGesture: false,
    });
  });

  it('drops a navigation the app cancels', async () => {
    const { bridge, view } = setUp({ onNavigationRequested: () => Promise.resolve('cancel' as const) });
    // The refusal given at once is already final here: after the app's cancel nothing is started
    // again.
    expect(bridge.onShouldStartLoadWithRequest(request('tel:123'))).toBe(false);
    await flush();
    expect(view.injected).toHaveLength(0);
  });

  it("lets sub-frames, iOS's history moves and reloads, and the first load as WebKit reports it through", () => {
    // Would cancel whatever it was asked about, so the requests below can pass only if the app is
    // not consulted.
    const decide = jest.fn(() => Promise.resolve('cancel' as const));
    const { bridge } = setUp({ onNavigationRequested: decide }, 'ios');
    // The first address is "https://demo.quorvel.test"; WebKit reports it with its path.
    expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/', true, 'other'))).toBe(
      true,
    );
    // A sub-frame passes whatever its address, even on another host and with a click.
    expect(bridge.onShouldStartLoadWithRequest(request('https://ads.test/frame', false))).toBe(true);
    // The same address would be held back if it came from a click; here the navigation type alone
    // lets it through.
    expect(
      bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a', true, 'backforward')),
    ).toBe(true);
    expect(bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/a', true, 'reload'))).toBe(
      true,
    );
    expect(decide).not.toHaveBeenCalled();
  });

  it("lets the app's own load through in the form the engine reports it", async () => {
    const decide = jest.fn(() => Promise.resolve('cancel' as const));
    const { bridge, controller } = setUp({ onNavigationRequested: decide }, 'ios');
    // Upper-case letters, the default port and the missing path are all changed by the engine
    // before it reports the address. The approval must be compared in that form, or the app's own
    // load would be sent back to the app for a decision.
    await controller.loadUrl('HTTPS://Demo.Quorvel.test:443?tab=2');
    expect(
      bridge.onShouldStartLoadWithRequest(request('https://demo.quorvel.test/?tab=2', true, 'other')),
    ).toBe(true);
    expect(decide).not.toHaveBeenCalled();
  });

  // Scheme and host become lower case, port 443 goes from an https address while 8080 stays, and
  // an empty path becomes a slash, also before a fragment. Path, query, fragment and user name
  // keep their letters, since case can matter there. An address without a host, such as tel, is
  // left as it is.
  it.each([
    ['https://demo.quorvel.test', 'https://demo.quorvel.test/'],
    ['HTTPS://Demo.Quorvel.TEST:443/Path?Q=1#Top', 'https://demo.quorvel.test/Path?Q=1#Top'],
    ['http://demo.quorvel.test:8080', 'http://demo.quorvel.test:8080/'],
    ['https://demo.quorvel.test#top', 'https://demo.quorvel.test/#top'],
    ['https://User@Demo.quorvel.test', 'https://User@demo.quorvel.test/'],
    ['tel:+4912345', 'tel:+4912345'],
  ])('compares %s as %s', (address, reported) => {
    expect(reportedForm(address)).toBe(reported);
  });
});
