/*
 * Checks the traffic between the app, a phone's web view and the page in it: script evaluations,
 * calls from the page, load events and navigation decisions. setUp joins a HostBridge to a model
 * of the native view and to a fake page that runs scripts. Nothing crosses by itself: runNative
 * carries out what the app handed over, and deliver passes the page's posted messages back to the
 * bridge. A test that skips these steps leaves an evaluation pending until its timeout. Where iOS
 * and Android differ, the same steps run on both with an expectation for each.
 */
import type {
  NavigationDecision,
  NavigationVerdict,
  WebViewEvents,
  WebViewController,
} from '../../src/core/webview';
import { HostBridge } from '../../src/platform/native/webview/HostBridge';
import type { PhoneOs } from '../../src/platform/native/webview/nativeOptions';
import { reportedForm } from '../../src/platform/native/webview/NavigationGate';
import { EVALUATION_CASES, probeScript } from '../fixtures/evaluationCases';
import { FakeConsole } from '../core/fakes';
import { FakePage } from './fakePage';
import { modelViewFor, PHONES } from './webViewModel';

/**
 * A verdict has two parts: the answer the engine needs at once, and work that may finish later.
 * Here the work is already done, so only the answer matters.
 */
const verdict = (answer: NavigationDecision): NavigationVerdict => ({ answer, work: Promise.resolve() });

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
 * Builds one view with its own page, bridge and console, so two calls give two independent views
 * in one test. Overrides replace single event handlers; the others stay plain mocks.
 */
function setUp(overrides: Partial<WebViewEvents> = {}, os: PhoneOs = 'android') {
  const page = new FakePage();
  const appEvents = events(overrides);
  const onPageAtTop = jest.fn();
  const console = new FakeConsole();
  const bridge = new HostBridge(appEvents, {
    initialUrl: 'https://demo.quorvel.test',
    os,
    onPageAtTop,
    evaluationTimeoutMs: 10_000,
    console,
  });
  const view = modelViewFor(bridge, os, page);
  // The bridge gives out its controller through onWebViewCreated, so this has to run before the
  // mock's first call is read on the next line.
  bridge.announceCreated(false);
  const controller = jest.mocked(appEvents.onWebViewCreated).mock.calls[0]?.[0] as WebViewController;
  /** Lets the native side run what the app handed over, and hands on what the page posted. */
  const deliver = () => {
    // The order matters: the page posts its answer while the native side runs the script, so
    // delivering first would find nothing to hand on.
    view.runNative();
    view.deliver();
  };
  /** What another frame of the page (an ad's) could post through the library's channel. */
  const postFromOtherFrame = (message: Record<string, unknown>) =>
    view.postMessage(JSON.stringify(message), 'sub');
  return {
    page,
    view,
    bridge,
    controller,
    appEvents,
    onPageAtTop,
    deliver,
    postFromOtherFrame,
    console,
  };
}

type PageBridgeApi = { callHandler(name: string, ...args: unknown[]): Promise<unknown> };

/** Installs the page scripts in the page and returns the page's `window.quorvel`. */
function installPageBridge({ page, view }: ReturnType<typeof setUp>): PageBridgeApi {
  // Runs the script meant for the document's start, which puts the quorvel object on the page's
  // window. Before this call there is no callHandler to use.
  view.runInjected('injectedJavaScriptBeforeContentLoaded', page);
  return page.window.quorvel as PageBridgeApi;
}

/**
 * setImmediate fires after the pending promise callbacks, however long their chain is, so an
 * asynchronous handler answer has been processed by then. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('web view controller on phones', () => {
  it('hands over its controller once, however often the view announces itself', () => {
    const { bridge, appEvents, controller } = setUp();
    // setUp has already announced the view once, so this is the second announcement, and the count
    // must still be one.
    bridge.announceCreated(false);
    expect(appEvents.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(controller).toBe(bridge.controller);
  });

  it('settles an evaluation once the page has run it, also where the page forbids eval', async () => {
    const { page, controller, deliver } = setUp();
    const result = controller.evaluateJavascript('var answer = [1 + 2, "a" + "b"];\nwindow.answer = answer;');
    deliver();
    await expect(result).resolves.toBeUndefined();
    expect(page.window.answer).toEqual([3, 'ab']);
  });

  it('fails an evaluation with the page error', async () => {
    const { controller, deliver } = setUp();
    // The name is defined nowhere, so the script throws inside the page, and the error text has to
    // travel back as a message to reject the promise.
    const result = controller.evaluateJavascript('missingFunction()');
    deliver();
    await expect(result).rejects.toThrow(/missingFunction/);
  });

  it('fails an evaluation when the page never answers', async () => {
    // Switched on before the evaluation starts, so that its timeout is set on the fake clock. The
    // script is deliberately not delivered, and the page therefore gives no answer.
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      const result = controller.evaluateJavascript('window.ran = true;');
      // Equals the evaluationTimeoutMs that setUp passes to the bridge.
      jest.advanceTimersByTime(10_000);
      await expect(result).rejects.toThrow(/did not run the script/);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(EVALUATION_CASES)(
    'runs evaluated scripts as global scripts, as the engines do: $name',
    async ({ scripts, outcomes, probe, seen }) => {
      const { page, controller, deliver } = setUp();
      // The scripts run one after another in the same page, each settled before the next starts,
      // because a later script may depend on globals an earlier one left behind.
      for (const [index, script] of scripts.entries()) {
        const result = controller.evaluateJavascript(script);
        deliver();
        const outcome = outcomes[index];
        // The word ran stands for success; any other outcome is the error expected from that
        // script.
        if (outcome === 'ran') await expect(result).resolves.toBeUndefined();
        else await expect(result).rejects.toThrow(outcome);
      }
      const probed = controller.evaluateJavascript(probeScript(probe));
      deliver();
      await probed;
      // An evaluation resolves to undefined, so the probe leaves its findings as JSON in an
      // attribute of the root element. If the attribute is absent, the fallback parses to null and
      // the comparison fails with a readable difference.
      expect(JSON.parse(page.document.documentElement.getAttribute('data-probe') ?? 'null')).toEqual(seen);
    },
  );

  it('lets the page call a registered handler and get its result', async () => {
    const context = setUp();
    const handler = jest.fn((args: readonly unknown[]) => `${String(args[0])}:${String(args[1])}`);
    context.controller.addJavaScriptHandler('blobToBase64Handler', handler);
    const quorvel = installPageBridge(context);

    const answer = quorvel.callHandler('blobToBase64Handler', 'QUJD', 'text/plain');
    context.deliver();
    // The round trip takes three steps: deliver brings the page's call to the handler, this wait
    // lets the handler's result settle, and runNative then runs the script that carries the result
    // into the page.
    await flush();
    context.view.runNative();

    expect(handler).toHaveBeenCalledWith(['QUJD', 'text/plain']);
    await expect(answer).resolves.toBe('QUJD:text/plain');
  });

  it('rejects a page call of a name that has no handler', async () => {
    const context = setUp();
    // Both outcomes are turned into a string right away, so the rejection has a handler before it
    // happens. If the call succeeded, the text settled would fail the match below.
    const answer = installPageBridge(context)
      .callHandler('unknown')
      .then(
        () => 'settled',
        (error: Error) => error.message,
      );
    context.deliver();
    await flush();
    context.view.runNative();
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
      // Forges a failure for the pending evaluation. If the bridge accepted it, the result would
      // reject with forged instead of resolving once the real answer is delivered.
      postFromOtherFrame({ __quorvel: marker, type: 'evaluated', id: 1, ok: false, error: 'forged' });
      postFromOtherFrame({
        __quorvel: marker,
        type: 'callHandler',
        id: 1,
        name: 'blobToBase64Handler',
        args: [],
      });
    }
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
    // The two scripts end differently on purpose: the first succeeds and this one fails, so an
    // answer that reached the wrong view would change the outcome.
    const secondResult = second.controller.evaluateJavascript('missingFunction()');
    first.view.runNative();
    const fromFirstPage = first.page.takePosted();
    // Plays the first page's success message to the second bridge. Were it accepted, secondResult
    // would resolve and the rejection expected below would not come.
    for (const data of fromFirstPage) second.bridge.onMessage({ nativeEvent: { data } } as never);
    second.deliver();
    await expect(secondResult).rejects.toThrow(/missingFunction/);
    // The same messages now go to their own bridge and settle its evaluation, which proves they
    // were valid and were refused above only because of the token.
    for (const data of fromFirstPage) first.bridge.onMessage({ nativeEvent: { data } } as never);
    await expect(firstResult).resolves.toBeUndefined();
  });

  it('says plainly that cookies cannot be read', async () => {
    const { controller } = setUp();
    await expect(controller.getCookies('https://demo.quorvel.test')).rejects.toThrow(/cookie/i);
  });

  it.each(PHONES)('answers "can go back" from the latest navigation state (%s)', async (os) => {
    const { controller, view } = setUp({}, os);
    view.finishLoad();
    // The first load leaves nothing to go back to; the answer turns true only after a second page
    // has loaded.
    expect(await controller.canGoBack()).toBe(false);
    view.navigate('https://demo.quorvel.test/about/');
    view.finishLoad();
    expect(await controller.canGoBack()).toBe(true);
  });

  it.each([
    { progress: 0, reported: 0 },
    { progress: 0.456, reported: 46 },
    { progress: 1, reported: 100 },
  ])('reports progress $progress as $reported percent', ({ progress, reported }) => {
    const { bridge, appEvents, view } = setUp();
    // The library reports a fraction and the app gets whole percent, rounded: 0.456 becomes 45.6
    // and then 46.
    view.progress(progress);
    expect(appEvents.onProgressChanged).toHaveBeenCalledWith(bridge.controller, reported);
  });

  it('keeps going when an app handler throws: the failure is logged with its stack', () => {
    const failure = new Error('boom');
    const { view, console } = setUp({
      onLoadStarted: () => {
        throw failure;
      },
    });
    // The error is thrown inside the app's handler while the view reports its load start. It must
    // not reach the native caller, so the bridge catches it and logs it under the event's name.
    expect(() => view.commit()).not.toThrow();
    expect(console.errors).toEqual(['LoadStarted failed: boom']);
    expect(console.failures).toEqual([failure]);
    expect((console.failures[0] as Error).stack).toContain('webViewBridge.test');
  });
});

describe('load events on phones', () => {
  const SITE = 'https://demo.quorvel.test/';
  type View = ReturnType<typeof setUp>['view'];
  type Step = (view: View) => void;
  const finish: Step = (view) => view.finishLoad();
  const follow =
    (url: string): Step =>
    (view) =>
      view.navigate(url);
  const pushState =
    (url: string): Step =>
    (view) =>
      view.pushState(url);
  const fail: Step = (view) => view.failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED');

  type PerPhone = Readonly<Record<PhoneOs, readonly string[]>>;
  // For cases where the two systems report the same addresses.
  const both = (urls: readonly string[]): PerPhone => ({ ios: urls, android: urls });

  it.each<{ name: string; steps: Step[]; started: PerPhone; stopped: PerPhone; failed: number }>([
    {
      name: 'address changes within the page (fragment, pushState) after a load',
      steps: [
        finish,
        pushState(`${SITE}#reviews`),
        pushState(`${SITE}products`),
        follow(`${SITE}cart`),
        finish,
      ],
      started: both([SITE, `${SITE}cart`]),
      stopped: both([SITE, `${SITE}cart`]),
      failed: 0,
    },
    {
      // iOS ends the load with the address the page set; Android with the address it loaded.
      name: 'an address change within the page while it loads',
      steps: [(view) => view.commit(), pushState(`${SITE}home`), finish],
      started: both([SITE]),
      stopped: { ios: [`${SITE}home`], android: [SITE] },
      failed: 0,
    },
    {
      // iOS starts a load once it is allowed and ends a failed one with the address still shown;
      // Android starts it at its commit, which a failure before any response never reaches.
      name: 'a failed load',
      steps: [finish, follow(`${SITE}gone`), fail],
      started: { ios: [SITE, `${SITE}gone`], android: [SITE] },
      stopped: { ios: [SITE, SITE], android: [SITE] },
      failed: 1,
    },
  ])('raises a load start and stop per new document only: $name', ({ steps, started, stopped, failed }) => {
    for (const os of PHONES) {
      const { view, appEvents, onPageAtTop } = setUp({}, os);
      // Each phone gets a fresh setUp, so the steps start from a view whose first load is still
      // open.
      for (const step of steps) step(view);
      const urls = (handler: unknown) => jest.mocked(handler as jest.Mock).mock.calls.map((call) => call[1]);
      // The system's name is put into both sides of the comparison only so that a failed check
      // says which phone it was.
      expect([os, urls(appEvents.onLoadStarted)]).toEqual([os, started[os]]);
      expect([os, urls(appEvents.onLoadStopped)]).toEqual([os, stopped[os]]);
      expect(appEvents.onLoadFailed).toHaveBeenCalledTimes(failed);
      // Only a new document takes the pull away until its page reports.
      expect(onPageAtTop.mock.calls).toEqual(started[os].map(() => [false]));
    }
  });
});

describe('navigation decisions on phones', () => {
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

  const SITE = 'https://demo.quorvel.test/';
  // Reduces the model's load record to address and cause, where the cause tells the view's first
  // source, a followed link and a command of the app apart.
  const loaded = (view: ReturnType<typeof setUp>['view']) => view.loads.map(({ url, cause }) => [url, cause]);

  it.each(PHONES)('lets everything through when the app does not decide (%s)', (os) => {
    const { view } = setUp({}, os);
    view.finishLoad();
    expect(view.navigate('https://elsewhere.test/')).toBe(true);
    expect(loaded(view)).toEqual([
      [SITE, 'source'],
      ['https://elsewhere.test/', 'link'],
    ]);
  });

  it.each(PHONES)(
    "answers the engine at once with the app's answer, so the navigation goes on as it was (%s)",
    (os) => {
      const decide = jest.fn(() => verdict('allow'));
      const { bridge, view } = setUp({ decideNavigation: decide }, os);
      view.finishLoad();

      // The engine waits for this return value, so the decision has to be made synchronously; an
      // answer through a promise would come too late.
      expect(view.navigate('https://demo.quorvel.test/a')).toBe(true);
      expect(decide).toHaveBeenCalledWith(bridge.controller, {
        url: 'https://demo.quorvel.test/a',
        isMainFrame: true,
        hasGesture: true,
      });
      view.runNative();
      expect(decide).toHaveBeenCalledTimes(1);
      expect(loaded(view)).toEqual([
        [SITE, 'source'],
        ['https://demo.quorvel.test/a', 'link'],
      ]);
      // An allowed navigation simply continues. An injected script here would mean that the bridge
      // had stopped it and loaded the address again itself.
      expect(view.injected).toEqual([]);
    },
  );

  it.each(PHONES)("reports the failure of the decision's work, after the answer (%s)", async (os) => {
    const failure = new Error('launcher gone');
    const { view, console } = setUp(
      { decideNavigation: () => ({ answer: 'cancel', work: Promise.reject(failure) }) },
      os,
    );
    view.finishLoad();
    expect(view.navigate('https://foreign.example/')).toBe(false);
    // The rejected work is handled in a promise callback, so the log entry appears only after this
    // wait, when the engine already has its answer.
    await flush();
    expect(console.errors).toEqual(['Opening outside the app failed: launcher gone']);
    expect(console.failures).toEqual([failure]);
  });

  it.each(PHONES)('loads the address the view shows again, natively (%s)', async (os) => {
    const { controller, view } = setUp({}, os);
    view.finishLoad();
    // Differs from the shown address only in letter case and the missing slash. It still has to
    // count as a new load by command, not be dropped as unchanged or turned into a reload.
    await controller.loadUrl('HTTPS://demo.quorvel.test');
    await controller.loadUrl('https://demo.quorvel.test/other');
    view.runNative();
    expect(loaded(view)).toEqual([
      [SITE, 'source'],
      [SITE, 'command'],
      [`${SITE}other`, 'command'],
    ]);
    expect(view.reload).not.toHaveBeenCalled();
    expect(view.injected).toEqual([]);
  });

  it("asks the app about Android's checks where they do not say their frame (the library unpatched)", async () => {
    const decide = jest.fn(() => verdict('cancel'));
    const { bridge, view } = setUp({ decideNavigation: decide }, 'android');
    // The request carries neither a frame nor a navigation type, so the app is asked as if it were
    // the main frame and without a gesture.
    expect(view.fire('onShouldStartLoadWithRequest', androidRequest('https://elsewhere.test/'))).toBe(false);
    expect(decide).toHaveBeenCalledWith(bridge.controller, {
      url: 'https://elsewhere.test/',
      isMainFrame: true,
      hasGesture: false,
    });
  });

  it.each(PHONES)('drops a navigation the app cancels (%s)', async (os) => {
    const { view } = setUp({ decideNavigation: () => verdict('cancel') }, os);
    view.finishLoad();
    expect(view.navigate('tel:123')).toBe(false);
    await flush();
    view.runNative();
    // Only the first load remains: the cancelled address neither loaded nor came back later
    // through an injected script.
    expect(loaded(view)).toEqual([[SITE, 'source']]);
    expect(view.injected).toHaveLength(0);
  });

  it("lets the first load, iOS's history moves and reloads through without asking the app; a sub-frame's check goes to the decision as one", () => {
    const decide = jest.fn(() => verdict('cancel'));
    const { view } = setUp({ decideNavigation: decide }, 'ios');
    // The first address is "https://demo.quorvel.test"; WebKit reports it with its path.
    view.finishLoad();
    expect(view.navigate('https://ads.test/frame', { isTopFrame: false, hasGesture: false })).toBe(false);
    // Adds a history entry without a load, which gives goBack somewhere to return from. The
    // cancelling decide would block that move if it were asked.
    view.pushState(`${SITE}a`);
    view.goBack();
    view.runNative();
    view.finishLoad();
    view.reload();
    view.runNative();
    expect(loaded(view)).toEqual([
      [SITE, 'source'],
      [SITE, 'backforward'],
      [SITE, 'reload'],
    ]);
    // One call in total: the sub-frame's check. The first load, the move back and the reload all
    // appear in the load record although decide cancels whatever it is asked.
    expect(decide.mock.calls).toEqual([
      [expect.anything(), { url: 'https://ads.test/frame', isMainFrame: false, hasGesture: true }],
    ]);
  });

  it.each(PHONES)("lets the app's own load through in the form the engine reports it (%s)", async (os) => {
    const decide = jest.fn(() => verdict('cancel'));
    const { controller, view } = setUp({ decideNavigation: decide }, os);
    await controller.loadUrl('HTTPS://Demo.Quorvel.test:443?tab=2');
    view.runNative();
    expect(loaded(view)).toEqual([
      [SITE, 'source'],
      [`${SITE}?tab=2`, 'command'],
    ]);
    expect(decide).not.toHaveBeenCalled();
  });

  it.each([
    ['https://demo.quorvel.test', 'https://demo.quorvel.test/'],
    ['HTTPS://Demo.Quorvel.TEST:443/Path?Q=1#Top', 'https://demo.quorvel.test/Path?Q=1#Top'],
    ['http://demo.quorvel.test:8080', 'http://demo.quorvel.test:8080/'],
    ['https://demo.quorvel.test#top', 'https://demo.quorvel.test/#top'],
    ['https://User@Demo.quorvel.test', 'https://User@demo.quorvel.test/'],
    ['tel:+4912345', 'tel:+4912345'],
  ])('compares %s as %s', (address, reported) => {
    // Only the scheme and host lose their capitals; path, query, fragment and user name keep
    // theirs. Port 443 goes because it is the default for https, while 8080 stays. An address
    // without a host, such as a tel link, comes back unchanged.
    expect(reportedForm(address)).toBe(reported);
  });
});
