/*
 * Drives the event handlers of a freshly started home state over fake platform ports and checks
 * what gets out: launcher calls, shared texts, popups and console lines. Each test builds its own
 * state with home(), sends a request to the main view's or a popup's events, then compares the
 * lists that the fakes recorded. A navigation verdict has two halves, an answer that is there at
 * once and a promise of work, so most tests go through answered(), which gives the answer only
 * after the work has finished. Tests that hold a fake open with deferred() need settle() to let
 * pending callbacks run before they look.
 */
import { SHARE_ORIGIN } from '../../../src/core/home/customCommands';
import { LAUNCH_SPACING_MS } from '../../../src/core/home/externalLaunches';
import { MAX_OPEN_POPUPS } from '../../../src/core/home/popups';
import type { NavigationRequest, WebViewController, WebViewEvents } from '../../../src/core/webview';
import { deferred, settingsWith, settle } from '../fakes';
import { REFERENCE, startHome } from './start';

/**
 * Describes a tapped navigation of the top frame, the case that neither the frame nor the gesture
 * rule holds back. Tests about sub-frames or missing taps build their own object or override
 * hasGesture.
 */
function request(url: string): NavigationRequest {
  return { url, isMainFrame: true, hasGesture: true };
}

/** The reference site (link mode "1", only its own domain allowed) with some settings changed. */
function home(changes: Record<string, string | undefined> = {}) {
  return startHome(settingsWith(REFERENCE, changes));
}

/** The decision as an engine that can wait takes it: the answer once the decision's work is done. */
function answered(events: WebViewEvents, controller: WebViewController, navigation: NavigationRequest) {
  const verdict = events.decideNavigation?.(controller, navigation);
  // A missing handler gives undefined, which then fails the comparison with 'allow' or 'cancel'. A
  // rejection of the work passes through to the caller, and the 'launcher gone' test relies on
  // that.
  return verdict === undefined ? Promise.resolve(undefined) : verdict.work.then(() => verdict.answer);
}

describe('the main view navigation handler', () => {
  // Columns: address, changed settings, answer, launcher calls in order. A "can" entry is the
  // question whether an app can open the address. It comes first only for web links that the link
  // mode sends out; tel:, mailto: and 'null' are launched without it.
  it.each<[string, Record<string, string | undefined>, 'allow' | 'cancel', string[]]>([
    ['https://demo.quorvel.test/about/', {}, 'allow', []],
    ['https://foreign.example/?from=quorvel.test', {}, 'allow', []],
    [
      'https://foreign.example/',
      {},
      'cancel',
      ['can https://foreign.example/', 'launch https://foreign.example/'],
    ],
    ['tel:+4912345', {}, 'cancel', ['launch tel:+4912345']],
    ['mailto:hi@quorvel.test', { open_external_url_only: '0' }, 'cancel', ['launch mailto:hi@quorvel.test']],
    ['null', {}, 'cancel', ['launch null']],
    ['https://foreign.example/', { open_external_url_only: '0' }, 'allow', []],
    [
      'https://pay.example.com/',
      { open_external_url_only: '2', allowed_external_urls: 'pay.example.com' },
      'cancel',
      ['can https://pay.example.com/', 'launch https://pay.example.com/'],
    ],
    ['quorvel-share://Hello%20World', {}, 'cancel', []],
    ['blob:https://demo.quorvel.test/1', {}, 'cancel', []],
  ])('%s with %j: %s after %j', async (url, changes, answer, calls) => {
    const { state, platform, controller } = home(changes);
    // The answer arrives after the work, so the launcher calls are complete when the next line
    // compares them.
    await expect(answered(state.webViewEvents, controller, request(url))).resolves.toBe(answer);
    expect(platform.launcher.calls).toEqual(calls);
  });

  describe('intent: addresses, as Chrome opens them from a page', () => {
    const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.zxing;component=com.zxing/.Scan';
    const ON_SITE = 'S.browser_fallback_url=https%3A%2F%2Fdemo.quorvel.test%2Fscanner';
    // Differs from ON_SITE only in the host, so the two show that the link mode alone decides
    // whether a fallback loads in the view or goes to the launcher.
    const FOREIGN = 'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fscanner';
    // Columns: case, address, whether an app takes it, launcher calls, addresses loaded in the
    // view.
    it.each<[string, string, boolean, string[], string[]]>([
      ['the app takes it', `${SCAN};${ON_SITE};end`, true, ['launch zxing://scan/'], []],
      [
        'no app: the fallback of the site loads in the view',
        `${SCAN};${ON_SITE};end`,
        false,
        ['launch zxing://scan/'],
        ['https://demo.quorvel.test/scanner'],
      ],
      [
        'no app: a foreign fallback goes out as the link mode says',
        `${SCAN};${FOREIGN};end`,
        false,
        ['launch zxing://scan/', 'can https://shop.example/scanner', 'launch https://shop.example/scanner'],
        [],
      ],
      ['no app and no fallback', `${SCAN};end`, false, ['launch zxing://scan/'], []],
      [
        'a component by name is never started: the fallback',
        `intent:#Intent;component=com.bank/.Transfer;${ON_SITE};end`,
        true,
        [],
        ['https://demo.quorvel.test/scanner'],
      ],
      ['a file of the device', 'intent:///sdcard/x#Intent;scheme=file;end', true, [], []],
    ])('%s', async (_case, url, taken, calls, loaded) => {
      // With taken false only zxing: addresses are rejected. A foreign https fallback can still be
      // launched, which is why its row lists three calls: the failed launch, the question and the
      // second launch.
      const { state, platform, controller } = home();
      // Linking.openURL rejects when no activity takes the address (IntentModule.openURL).
      platform.launcher.launch = (address) =>
        taken || !address.startsWith('zxing:') ? Promise.resolve(true) : Promise.reject(new Error('no app'));
      // The intent: navigation itself is cancelled in every row. A fallback of the site reaches
      // the view as a separate load on the controller.
      await expect(answered(state.webViewEvents, controller, request(url))).resolves.toBe('cancel');
      expect(platform.launcher.calls).toEqual(calls);
      expect(controller.loaded).toEqual(loaded);
    });
  });

  it('answers only after the launcher calls of its rule have finished', async () => {
    const { state, platform, controller } = home();
    // Keeps the launch open until the test resolves it, so the time between the request and the
    // end of its work can be observed.
    const launch = deferred<boolean>();
    platform.launcher.launch = () => launch.promise;
    let answer: string | undefined;
    void answered(state.webViewEvents, controller, request('tel:1')).then((a) => (answer = a));
    await settle();
    // Still undefined although the verdict already holds its answer, because answered() waits for
    // the work.
    expect(answer).toBeUndefined();
    // Even a launch that reports false ends the work normally and leaves the answer at 'cancel'.
    launch.resolve(false);
    await settle();
    expect(answer).toBe('cancel');
  });

  it.each([
    ['an answer of no', () => Promise.resolve(false)],
    ['an error', () => Promise.reject(new Error('no app'))],
  ])('drops %s from a launch of another scheme', async (_what, outcome) => {
    // The outcome of launching a non-web scheme is dropped: both false and a rejection must end
    // the work without an error.
    const { state, platform, controller } = home();
    platform.launcher.launch = outcome;
    await expect(answered(state.webViewEvents, controller, request('sms:1'))).resolves.toBe('cancel');
  });

  it('launches nothing when no app can open a link that the link mode sends out', async () => {
    const { state, platform, controller } = home();
    platform.launcher.canLaunch = () => Promise.resolve(false);
    const url = 'https://foreign.example/';
    await expect(answered(state.webViewEvents, controller, request(url))).resolves.toBe('cancel');
    // The question is recorded but no launch follows it: a no from canLaunch ends the rule.
    expect(platform.launcher.calls).toEqual([`can ${url}`]);
  });

  it('ends with the launcher error of a link that the link mode sends out', async () => {
    const { state, platform, controller } = home();
    // Here the failure comes from the question, not from the launch. It is not swallowed, so
    // whoever awaits the work has to expect a rejection.
    platform.launcher.canLaunch = () => Promise.reject(new Error('launcher gone'));
    await expect(
      answered(state.webViewEvents, controller, request('https://foreign.example/')),
    ).rejects.toThrow('launcher gone');
  });

  it('answers at once, before the launcher calls of its rule are done', async () => {
    const { state, platform, controller } = home();
    // A harmless function until the fake is asked; canLaunch then swaps in the real resolver. The
    // call on canLaunch(true) below therefore has an effect only if the rule has asked by then.
    let canLaunch: (answer: boolean) => void = () => undefined;
    platform.launcher.canLaunch = () => new Promise((resolve) => (canLaunch = resolve));
    const verdict = state.webViewEvents.decideNavigation!(controller, request('https://foreign.example/'));
    // Read with no await since the decision, so the answer cannot depend on what the launcher
    // says.
    expect(verdict.answer).toBe('cancel');
    let done = false;
    void verdict.work.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    canLaunch(true);
    await settle();
    expect(done).toBe(true);
    // The launch entry can follow only after canLaunch was resolved with true, so the order of
    // this list matters.
    expect(platform.launcher.calls).toEqual([
      'can https://foreign.example/',
      'launch https://foreign.example/',
    ]);
  });

  // Columns: address, tap, top frame, answer. For an untapped sub-frame the https: and blob: rows
  // load, while other schemes are cancelled. The link mode plays no part: the ads address is
  // foreign to the site and still allowed.
  it.each<[string, boolean, boolean, string]>([
    ['https://ads.example/frame', false, false, 'allow'],
    ['blob:https://demo.quorvel.test/1', false, false, 'allow'],
    ['market://details?id=x', false, false, 'cancel'],
    ['quorvel-share://x', false, false, 'cancel'],
  ])(
    'answers a sub-frame at %s (tap %s, top %s) with %s, unasked',
    async (url, hasGesture, isMainFrame, answer) => {
      const { state, platform, controller } = home();
      const verdict = state.webViewEvents.decideNavigation!(controller, { url, isMainFrame, hasGesture });
      expect(verdict.answer).toBe(answer);
      await verdict.work;
      expect(platform.launcher.calls).toEqual([]);
      expect(platform.shareSheet.shared).toEqual([]);
    },
  );

  it('opens one other app at a time when a page asks for many in a row', async () => {
    const { state, platform, controller } = home();
    // The fake clock stands still during all 1000 requests, so only tel:0 is launched. The others
    // still get 'cancel', as their addresses cannot load in the view either.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => answered(state.webViewEvents, controller, request(`tel:${i}`))),
    );
    expect(new Set(answers)).toEqual(new Set(['cancel']));
    expect(platform.launcher.calls).toEqual(['launch tel:0']);
    // Moving the clock by exactly the spacing is enough for the next launch. Only tel:again
    // follows, which shows that the requests refused earlier were dropped and not queued.
    platform.clock.time += LAUNCH_SPACING_MS;
    await answered(state.webViewEvents, controller, request('tel:again'));
    expect(platform.launcher.calls).toEqual(['launch tel:0', 'launch tel:again']);
  });

  it('hands a blob: address of the page to the download handling, never to the launcher', async () => {
    const { state, controller, platform } = home();
    // The spy has to sit on the same events object the decision uses, because the handler is
    // looked up there when the blob: address arrives. The empty implementation keeps a real
    // download from starting.
    const download = jest.spyOn(state.webViewEvents, 'onDownloadRequested').mockImplementation(() => {});
    await answered(state.webViewEvents, controller, request('blob:https://demo.quorvel.test/1'));
    expect(download).toHaveBeenCalledWith(controller, 'blob:https://demo.quorvel.test/1');
    expect(platform.launcher.calls).toEqual([]);
  });
});

describe('custom commands', () => {
  // Columns: address, texts expected in the share sheet. The text is percent-decoded, so
  // Hello%20World becomes "Hello World", but a plus stays a plus. A broken escape (100%), a raw
  // non-ASCII letter, an unknown command and a text of six million characters share nothing, yet
  // the navigation is cancelled all the same.
  it.each<[string, string[]]>([
    ['quorvel-share://Hello%20World', ['Hello World']],
    ['quorvel-share://a+b', ['a+b']],
    ['quorvel-share://', ['']],
    ['quorvel-share://100%', []],
    ['quorvel-share://café', []],
    ['quorvel-other://x', []],
    [`quorvel-share://${'%41'.repeat(2_000_000)}`, []],
  ])('a page navigating to %j shares %j, anchored at the share origin', async (url, texts) => {
    const { state, platform, controller } = home();
    await expect(answered(state.webViewEvents, controller, request(url))).resolves.toBe('cancel');
    // The answer does not wait for the sheet, so pending callbacks must run before the shared
    // texts are compared.
    await settle();
    expect(platform.launcher.calls).toEqual([]);
    expect(platform.shareSheet.shared).toEqual(texts.map((text) => ({ text, origin: SHARE_ORIGIN })));
  });

  it('does not wait for the share sheet to answer the navigation, and ends the command when it is done', async () => {
    const { state, platform, controller } = home();
    // Stays open while the answer is awaited. If the navigation's work waited for the sheet, the
    // next await would hang until the test times out.
    const sheet = deferred<void>();
    platform.shareSheet.outcome = () => sheet.promise;
    await expect(answered(state.webViewEvents, controller, request('quorvel-share://x'))).resolves.toBe(
      'cancel',
    );
    // The first sheet has to close before the second command, since a share is refused while
    // another sheet is open.
    sheet.resolve();
    await settle();
    const next = deferred<void>();
    platform.shareSheet.outcome = () => next.promise;
    let done = false;
    // Called directly, the command's promise lasts as long as its sheet, unlike the work of a
    // navigation.
    void state.handleCustomCommand('quorvel-share://y').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    next.resolve();
    await settle();
    expect(done).toBe(true);
    expect(platform.shareSheet.shared.map((share) => share.text)).toEqual(['x', 'y']);
  });

  it('shares for a page only after a tap, and one sheet at a time', async () => {
    const { state, platform, controller } = home();
    const sheet = deferred<void>();
    platform.shareSheet.outcome = () => sheet.promise;
    const untapped = { ...request('quorvel-share://untapped'), hasGesture: false };
    // Untapped requests come first, while no sheet is open, so the missing tap is the only reason
    // left to refuse them.
    for (let i = 0; i < 30; i++) await answered(state.webViewEvents, controller, untapped);
    await answered(state.webViewEvents, controller, request('quorvel-share://tapped'));
    // These have a tap but meet the open sheet. They are refused for good: after the sheet closes,
    // only "again" is shared and none of these.
    for (let i = 0; i < 30; i++)
      await answered(state.webViewEvents, controller, request('quorvel-share://more'));
    await settle();
    expect(platform.shareSheet.shared.map((share) => share.text)).toEqual(['tapped']);
    // Compared as a set, so the test fixes which messages appear and not how often each is logged.
    expect(new Set(platform.console.logs)).toEqual(
      new Set([
        'Nothing shared: the page asked without a tap.',
        'Nothing shared: a share sheet is open already.',
      ]),
    );
    // Once the sheet is closed, the next tap shares again.
    sheet.resolve();
    // The closing must be processed before the next tap, or that tap would still find the sheet
    // open.
    await settle();
    await answered(state.webViewEvents, controller, request('quorvel-share://again'));
    await settle();
    expect(platform.shareSheet.shared.map((share) => share.text)).toEqual(['tapped', 'again']);
  });

  it('drops a failing share sheet without rejecting the command', async () => {
    const { state, platform } = home();
    platform.shareSheet.outcome = () => Promise.reject(new Error('no sheet'));
    await expect(state.handleCustomCommand('quorvel-share://x')).resolves.toBeUndefined();
  });
});

describe('window requests', () => {
  const POPUPS = { allow_opening_popup_window: '1' };

  // Columns: changed settings, requested address, handled, launcher calls, open popups. Handled is
  // true exactly in the rows where a popup opens. With popups switched off nothing is launched
  // either, even for a foreign address. A request that goes outside is launched without asking
  // canLaunch first.
  it.each<[Record<string, string | undefined>, string | null, boolean, string[], number]>([
    [{ allow_opening_popup_window: '0' }, 'https://demo.quorvel.test/popup/', false, [], 0],
    [{ allow_opening_popup_window: undefined }, 'https://foreign.example/', false, [], 0],
    [POPUPS, null, true, [], 1],
    [POPUPS, 'https://demo.quorvel.test/popup/', true, [], 1],
    [POPUPS, 'https://foreign.example/', false, ['launch https://foreign.example/'], 0],
    [POPUPS, 'about:blank', false, ['launch about:blank'], 0],
    [{ ...POPUPS, open_external_url_only: '0' }, 'https://foreign.example/', true, [], 1],
    [{ ...POPUPS, open_external_url_only: '0' }, 'tel:1', false, ['launch tel:1'], 0],
    [{ ...POPUPS, open_external_url_only: '0' }, 'quorvel-share://x', false, ['launch quorvel-share://x'], 0],
  ])(
    'with %j a request for %j is handled %j after %j, popups %d',
    async (changes, url, handled, calls, open) => {
      const { state, platform, controller } = home(changes);
      // The cast lets null through a parameter typed as string, as a window without an address
      // arrives that way.
      await expect(state.webViewEvents.onWindowRequested?.(controller, url as string, 7)).resolves.toBe(
        handled,
      );
      expect(platform.launcher.calls).toEqual(calls);
      expect(state.popups.getSnapshot()).toHaveLength(open);
      // A share command that arrives as a window request is launched like any other address and
      // never opens the share sheet.
      expect(platform.shareSheet.shared).toEqual([]);
    },
  );

  it('opens the web fallback of an intent: window that no app takes as the window it asks for', async () => {
    const { state, platform, controller } = home(POPUPS);
    // Only the zxing: launch fails, so a fallback wrongly sent to the launcher would succeed and
    // show up in the calls below.
    platform.launcher.launch = (address) =>
      address.startsWith('zxing:') ? Promise.reject(new Error('no app')) : Promise.resolve(true);
    const url =
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fdemo.quorvel.test%2Fscan%2F;end';
    await expect(state.webViewEvents.onWindowRequested?.(controller, url, 4)).resolves.toBe(true);
    expect(platform.launcher.calls).toEqual(['launch zxing://scan/']);
    expect(state.popups.getSnapshot().map((popup) => popup.initialUrl)).toEqual([
      'https://demo.quorvel.test/scan/',
    ]);
  });

  it("hands a window for a blob: address to the main view's download handling, never outside", async () => {
    const { state, controller, platform } = home(POPUPS);
    const downloads: string[] = [];
    // Replaces the handler on the events object itself, so the window request finds this one when
    // it looks the handler up.
    Object.assign(state.webViewEvents, {
      onDownloadRequested: (_c: unknown, url: string) => downloads.push(url),
    });
    const url = 'blob:https://demo.quorvel.test/4f1c';
    // False although popups are on and the address names the site's own host: blob: is recognised
    // before the popup rule applies.
    await expect(state.webViewEvents.onWindowRequested?.(controller, url, 3)).resolves.toBe(false);
    expect(downloads).toEqual([url]);
    expect(platform.launcher.calls).toEqual([]);
    expect(state.popups.getSnapshot()).toEqual([]);
  });

  it('drops launcher errors of a request that goes outside', async () => {
    const { state, platform, controller } = home(POPUPS);
    // The request must end with the same false as a successful launch.
    platform.launcher.launch = () => Promise.reject(new Error('no app'));
    await expect(
      state.webViewEvents.onWindowRequested?.(controller, 'https://foreign.example/', 1),
    ).resolves.toBe(false);
  });

  it('stacks popups, each closing with its own page, and loads about:blank for a window without address', async () => {
    const { state, controller, rebuilds } = home(POPUPS);
    await state.webViewEvents.onWindowRequested?.(controller, 'https://demo.quorvel.test/popup/', 1);
    await state.webViewEvents.onWindowRequested?.(controller, null as unknown as string, 2);
    const [first, second] = state.popups.getSnapshot();
    expect([first?.initialUrl, second?.initialUrl]).toEqual([
      'https://demo.quorvel.test/popup/',
      'about:blank',
    ]);
    // Closes the lower popup first. Both calls pass the same controller, so only the popup given
    // to popupEvents can tell which one goes.
    state.popupEvents(first!).onWindowClosed?.(controller);
    expect(state.popups.getSnapshot()).toEqual([second]);
    state.popupEvents(second!).onWindowClosed?.(controller);
    expect(state.popups.getSnapshot()).toEqual([]);
    // Opening and closing popups shows in the popups snapshot and must not rebuild the home state.
    expect(rebuilds.count).toBe(0);
  });

  it('refuses popups beyond the limit and logs them, whatever a page asks in a loop', async () => {
    const { state, platform, controller } = home(POPUPS);
    // All requests start before any answer is awaited, so the limit has to hold for overlapping
    // requests too. The first ones win in the order asked, and each refused one writes one console
    // line.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        state.webViewEvents.onWindowRequested?.(controller, `https://demo.quorvel.test/p${i}`, i),
      ),
    );
    expect(answers.filter(Boolean)).toHaveLength(MAX_OPEN_POPUPS);
    expect(state.popups.getSnapshot().map((popup) => popup.address)).toEqual(
      Array.from({ length: MAX_OPEN_POPUPS }, (_, i) => `https://demo.quorvel.test/p${i}`),
    );
    expect(platform.console.logs).toHaveLength(1000 - MAX_OPEN_POPUPS);
    // Closing one popup frees one place, so the next request is accepted again.
    state.popups.close(state.popups.top()!.key);
    await expect(
      state.webViewEvents.onWindowRequested?.(controller, 'https://demo.quorvel.test/x', 0),
    ).resolves.toBe(true);
  });
});

describe('the popup navigation decision', () => {
  // Columns: changed settings, address, answer, launcher calls. Unlike the main view, a popup
  // launches foreign links without asking canLaunch, hands share commands to the launcher and lets
  // 'null' load.
  it.each<[Record<string, string | undefined>, string, 'allow' | 'cancel', string[]]>([
    [{}, 'https://demo.quorvel.test/next/', 'allow', []],
    [{}, 'https://foreign.example/', 'cancel', ['launch https://foreign.example/']],
    [{}, 'quorvel-share://Hello', 'cancel', ['launch quorvel-share://Hello']],
    [{}, 'mailto:a@b.c', 'cancel', ['launch mailto:a@b.c']],
    [{}, 'null', 'allow', []],
    [{ open_external_url_only: '0' }, 'https://foreign.example/', 'allow', []],
    // The popup page's own data: no other app can read it.
    [{}, 'blob:https://demo.quorvel.test/0b7c6e2a', 'cancel', []],
    [{ allow_in_app_file_downloading: '1' }, 'blob:https://demo.quorvel.test/0b7c6e2a', 'cancel', []],
  ])('with %j, %s: %s after %j', async (changes, url, answer, calls) => {
    const { state, platform, controller } = home({ allow_opening_popup_window: '1', ...changes });
    // A popup has to be open before top() can be used below. The address is on the site, so the
    // request is not sent outside instead.
    await state.webViewEvents.onWindowRequested?.(controller, 'https://demo.quorvel.test/popup/', 1);
    const events = state.popupEvents(state.popups.top()!);
    await expect(answered(events, controller, request(url))).resolves.toBe(answer);
    expect(platform.launcher.calls).toEqual(calls);
    expect(platform.shareSheet.shared).toEqual([]);
  });
});
