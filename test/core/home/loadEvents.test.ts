import type { LoaderState } from '../../../src/core/home/pageLoad';
import { IdentityHook } from '../../../src/core/home/identityHook';
import { FakeTimers, FakeWebViewController, settingsWith, settle } from '../fakes';
import { SettingFormatError } from '../../../src/core/settings/readers';
import { REFERENCE, startHome } from './start';

/** A home screen whose pull-to-refresh spinner reports each time it is ended. */
function startWithSpinner(changes: Record<string, string | undefined>) {
  const home = startHome(settingsWith(REFERENCE, changes));
  const spinner = { ended: 0 };
  // Only setRefreshing(false) is counted, since that is what ends the spinner; a call with true
  // stops at the && and leaves the count alone. If the state has no indicator, nothing is attached
  // and the count stays 0.
  home.state.pullToRefreshController?.attach({
    setRefreshing: (refreshing) => !refreshing && spinner.ended++,
  });
  return { ...home, spinner };
}

describe('the progress rule', () => {
  // The second element is the state before a single progress event, the third the state after it.
  // T in the row names is the threshold. The rebuilt field is kept apart from the flags because an
  // event can cause a rebuild without changing either of them, as in the first row.
  type Row = [
    string,
    { threshold: string; appearance: string; isLoading: boolean; suppressed: boolean; progress: number },
    { isLoading: boolean; suppressed: boolean; spinnerEnded: boolean; rebuilt: boolean },
  ];
  // While the loader is not suppressed, each event sets isLoading to progress < T and rebuilds,
  // even if the value stays the same: with T = 80, 79 keeps the loader and 80 hides it. Reaching T
  // with appearance '0' also sets the suppressed flag. From then on, events below T change
  // nothing, and events at T end the spinner and rebuild only if a retry had put the loader back.
  // Spaces around the threshold are ignored, so ' 100 ' acts as 100.
  const rows: Row[] = [
    [
      'below T keeps the loader',
      { threshold: '80', appearance: '1', isLoading: true, suppressed: false, progress: 79 },
      { isLoading: true, suppressed: false, spinnerEnded: false, rebuilt: true },
    ],
    [
      'at T hides the loader and ends the spinner',
      { threshold: '80', appearance: '1', isLoading: true, suppressed: false, progress: 80 },
      { isLoading: false, suppressed: false, spinnerEnded: true, rebuilt: true },
    ],
    [
      'below T brings the loader back for a new page',
      { threshold: '80', appearance: '1', isLoading: false, suppressed: false, progress: 10 },
      { isLoading: true, suppressed: false, spinnerEnded: false, rebuilt: true },
    ],
    [
      'at T with a one-time loader suppresses it',
      { threshold: '80', appearance: '0', isLoading: true, suppressed: false, progress: 95 },
      { isLoading: false, suppressed: true, spinnerEnded: true, rebuilt: true },
    ],
    [
      'below T with a one-time loader not yet suppressed keeps it',
      { threshold: '80', appearance: '', isLoading: true, suppressed: false, progress: 50 },
      { isLoading: true, suppressed: false, spinnerEnded: false, rebuilt: true },
    ],
    [
      'suppressed: below T changes nothing',
      { threshold: '80', appearance: '0', isLoading: false, suppressed: true, progress: 10 },
      { isLoading: false, suppressed: true, spinnerEnded: false, rebuilt: false },
    ],
    [
      'suppressed: at T only ends the spinner',
      { threshold: '80', appearance: '0', isLoading: false, suppressed: true, progress: 100 },
      { isLoading: false, suppressed: true, spinnerEnded: true, rebuilt: false },
    ],
    [
      'suppressed after a retry: at T clears the loader the retry showed',
      { threshold: '80', appearance: '0', isLoading: true, suppressed: true, progress: 80 },
      { isLoading: false, suppressed: true, spinnerEnded: true, rebuilt: true },
    ],
    [
      'suppressed after a retry: below T keeps it',
      { threshold: '80', appearance: '0', isLoading: true, suppressed: true, progress: 79 },
      { isLoading: true, suppressed: true, spinnerEnded: false, rebuilt: false },
    ],
    [
      'T = 0 hides at the first event',
      { threshold: '0', appearance: '1', isLoading: true, suppressed: false, progress: 0 },
      { isLoading: false, suppressed: false, spinnerEnded: true, rebuilt: true },
    ],
    [
      'T = 100 waits for 100',
      { threshold: '100', appearance: '1', isLoading: true, suppressed: false, progress: 99 },
      { isLoading: true, suppressed: false, spinnerEnded: false, rebuilt: true },
    ],
    [
      'T = 100 at 100',
      { threshold: ' 100 ', appearance: '1', isLoading: true, suppressed: false, progress: 100 },
      { isLoading: false, suppressed: false, spinnerEnded: true, rebuilt: true },
    ],
  ];

  const loaderOf = (isLoading: boolean, suppressed: boolean): LoaderState =>
    suppressed ? (isLoading ? 'retrying' : 'suppressed') : isLoading ? 'loading' : 'loaded';

  it.each(rows)('%s', (_name, given, expected) => {
    const { state, controller, rebuilds, spinner } = startWithSpinner({
      hide_loader_on_percent_loaded: given.threshold,
      circle_loader_appearance: given.appearance,
    });
    state.pageStatus = { loader: loaderOf(given.isLoading, given.suppressed), failed: false };
    state.webViewEvents.onProgressChanged(controller, given.progress);
    expect({
      isLoading: state.isLoading,
      suppressed: state.loaderSuppressed,
      spinnerEnded: spinner.ended > 0,
      rebuilt: rebuilds.count > 0,
    }).toEqual(expected);
  });

  it('with a one-time loader, a second page shows no loader at all', () => {
    const { state, controller } = startWithSpinner({ circle_loader_appearance: '0' });
    // The first page hides the loader at 85 and sets the suppressed flag. The second page's 10 and
    // 40 would otherwise bring it back, but now they are ignored.
    for (const progress of [10, 85, 100, 10, 40, 100])
      state.webViewEvents.onProgressChanged(controller, progress);
    expect(state.getSnapshot().body.loader).toBeNull();
    expect(state.getSnapshot().body.cover.visible).toBe(false);
  });

  it('after a retry with a suppressed loader, the reload clears the loader once it reaches T', () => {
    const { state, controller } = startWithSpinner({ circle_loader_appearance: '0' });
    state.webViewEvents.onProgressChanged(controller, 100);
    state.webViewEvents.onLoadFailed(controller, 'https://demo.quorvel.test/', -2, 'net::ERR_FAILED');
    // A retry shows the loader even though it is suppressed, because the user asked for a new
    // attempt. The flag itself stays set, so only progress that reaches T can take the loader away
    // again: 30 leaves it, 80 clears it.
    state.retry();
    expect(state.getSnapshot().body.loader).not.toBeNull();
    state.webViewEvents.onProgressChanged(controller, 30);
    expect(state.getSnapshot().body.loader).not.toBeNull();
    state.webViewEvents.onProgressChanged(controller, 80);
    expect(state.getSnapshot().body).toMatchObject({
      loader: null,
      errorView: null,
      cover: { visible: false },
    });
    // A low value after that must not bring the loader back, which shows that suppression outlived
    // the retry.
    state.webViewEvents.onProgressChanged(controller, 10);
    expect(state.isLoading).toBe(false);
  });

  // A threshold that cannot be read falls back to 100, so 30 and 99 keep the loader and 100 clears
  // it. Three events arrive but only one report is written, so a bad setting does not flood the
  // console. A missing value is reported as the text 'null'.
  it.each([
    ['eighty', 'eighty'],
    ['', ''],
    [undefined, 'null'],
  ])('a malformed threshold %j is reported once and acts as 100', (value, shownValue) => {
    const { state, controller, platform, spinner } = startWithSpinner({
      hide_loader_on_percent_loaded: value,
    });
    state.webViewEvents.onProgressChanged(controller, 30);
    state.webViewEvents.onProgressChanged(controller, 99);
    expect(state.isLoading).toBe(true);
    expect(spinner.ended).toBe(0);
    state.webViewEvents.onProgressChanged(controller, 100);
    expect(state.isLoading).toBe(false);
    expect(spinner.ended).toBe(1);
    expect(platform.console.errors).toHaveLength(1);
    expect(platform.console.errors[0]).toContain('hide_loader_on_percent_loaded');
    expect(platform.console.errors[0]).toContain(JSON.stringify(shownValue));
    // The console also receives the error object itself, not just the message text.
    expect(platform.console.failures).toEqual([expect.any(SettingFormatError)]);
  });
  // Progress is a percentage and ends at 100, so an unlimited threshold of 120 would never be
  // reached and the cover would stay up for good.
  it('a threshold above 100 acts as 100, so a full load still clears the cover', () => {
    const { state, controller } = startWithSpinner({ hide_loader_on_percent_loaded: '120' });
    state.webViewEvents.onProgressChanged(controller, 99);
    expect(state.isLoading).toBe(true);
    state.webViewEvents.onProgressChanged(controller, 100);
    expect(state.isLoading).toBe(false);
  });
});

describe('the load-failure rule', () => {
  // Code -999 loads the failed address again, or does nothing if there is no address. Code 102 is
  // ignored completely. The other codes tried raise the error view, with or without an address.
  // The sign counts: 999 is an ordinary failure, unlike -999.
  it.each<[number, string | null, { hasError: boolean; loaded: string[]; rebuilt: boolean }]>([
    [
      -999,
      'https://demo.quorvel.test/products',
      { hasError: false, loaded: ['https://demo.quorvel.test/products'], rebuilt: true },
    ],
    [-999, null, { hasError: false, loaded: [], rebuilt: false }],
    [102, 'https://demo.quorvel.test/frame', { hasError: false, loaded: [], rebuilt: false }],
    [-2, 'https://demo.quorvel.test/', { hasError: true, loaded: [], rebuilt: true }],
    [-1009, null, { hasError: true, loaded: [], rebuilt: true }],
    [404, 'https://demo.quorvel.test/missing', { hasError: true, loaded: [], rebuilt: true }],
    [999, 'https://demo.quorvel.test/', { hasError: true, loaded: [], rebuilt: true }],
  ])('code %d for %j gives %j, leaving the loader alone', (code, url, expected) => {
    const { state, controller, rebuilds } = startHome();
    // A second controller, different from the one startHome returned, shows that the repeat load
    // goes to the controller passed with the event.
    const failing = new FakeWebViewController();
    state.webViewEvents.onLoadFailed(failing, url, code, 'message');
    expect({ hasError: state.hasError, loaded: failing.loaded, rebuilt: rebuilds.count > 0 }).toEqual(
      expected,
    );
    expect(controller.loaded).toEqual([]);
    // The loader was up from the start and stays up, because a failure touches hasError and not
    // isLoading; hiding the loader is left to the progress events.
    expect(state.isLoading).toBe(true);
  });

  it('keeps the error view up over later successful loads until retry', () => {
    const { state, controller } = startHome();
    state.webViewEvents.onLoadFailed(controller, 'https://demo.quorvel.test/', -2, 'net::ERR_FAILED');
    // A complete successful load follows: start, full progress, stop. None of these steps clears
    // hasError, so the error view stays over the new page until retry is called.
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/about');
    state.webViewEvents.onProgressChanged(controller, 100);
    state.webViewEvents.onLoadStopped(controller, 'https://demo.quorvel.test/about');
    expect(state.getSnapshot().body.errorView).not.toBeNull();
    state.retry();
    expect(state.getSnapshot().body.errorView).toBeNull();
  });

  it('reports a failed reload of a cancelled load instead of leaving it unhandled', async () => {
    const { state, controller, platform } = startHome();
    // The rejection arrives after onLoadFailed has returned, so the handler must catch it itself;
    // settle gives it time to reach the console.
    controller.loadUrl = () => Promise.reject(new Error('view is gone'));
    state.webViewEvents.onLoadFailed(controller, 'https://demo.quorvel.test/', -999, 'cancelled');
    await settle();
    expect(platform.console.errors).toEqual(['Loading the page again failed: view is gone']);
  });
});

describe('page-load start', () => {
  // A missing address is stored as the text 'null', which keeps currentUrl a string.
  it.each([
    ['https://demo.quorvel.test/products', 'https://demo.quorvel.test/products'],
    [null, 'null'],
  ])('sets currentUrl from %j to %j in a rebuild, once per new address', (url, currentUrl) => {
    const { state, controller, rebuilds } = startHome();
    state.webViewEvents.onLoadStarted(controller, url);
    expect(state.currentUrl).toBe(currentUrl);
    expect(rebuilds.count).toBe(1);
    // Repeating the same address must not rebuild again. This holds for null too: the second null
    // counts as the address already stored.
    state.webViewEvents.onLoadStarted(controller, url);
    expect(rebuilds.count).toBe(1);
  });
});

describe('the certificate decision', () => {
  // The answer follows the outcome of the platform's standard validation: a chain that fails it is
  // cancelled, with no question to the user. The handler answers through a promise, hence
  // resolves.
  it.each([
    [true, 'proceed'],
    [false, 'cancel'],
  ])('a chain that passes validation: %s answers %s', async (passes, decision) => {
    const { state, controller } = startHome();
    const challenge = {
      host: 'demo.quorvel.test',
      url: 'https://demo.quorvel.test/',
      error: passes ? '' : 'ERR_CERT_AUTHORITY_INVALID',
      passesStandardValidation: passes,
    };
    await expect(state.webViewEvents.onServerTrustChallenged(controller, challenge)).resolves.toBe(decision);
  });
});

describe('the push-identity hook', () => {
  // Both switches must be '1' for the hook to run; with either one off, a finished load leaves the
  // timers as they were.
  const bothOn = { module_status_firebase: '1', is_firebase_setup_done: '1' };

  it.each([
    [{ module_status_firebase: '1', is_firebase_setup_done: '0' }],
    [{ module_status_firebase: '0', is_firebase_setup_done: '1' }],
    [{ module_status_firebase: undefined, is_firebase_setup_done: undefined }],
  ])('with %j a finished load arms no timer', (changes) => {
    const { state, controller, platform } = startHome(settingsWith(REFERENCE, changes));
    // The service check-in's delay is armed at initialisation; the hook must add nothing to it.
    const armedAtStart = platform.timers.pendingCount;
    state.webViewEvents.onLoadStopped(controller, 'https://demo.quorvel.test/');
    expect(platform.timers.pendingCount).toBe(armedAtStart);
  });

  it('keeps one chain that re-arms every 10 seconds, however many loads finish', () => {
    const { state, controller, platform } = startHome(settingsWith(REFERENCE, bothOn));
    // Besides the hook's chain: the service check-in's one delay, armed at initialisation.
    const armedAtStart = platform.timers.durations.length;
    for (const page of ['/', '/about', '/products']) {
      state.webViewEvents.onLoadStopped(controller, `https://demo.quorvel.test${page}`);
    }
    // Nothing has fired yet, so the number of timers armed so far is also the number pending.
    // Three finished loads add just one: later loads join the running chain instead of starting
    // their own.
    expect(platform.timers.pendingCount).toBe(armedAtStart + 1);
    platform.timers.advance(60_000);
    // A load in the middle of the run must neither restart the chain nor add a second one; either
    // would show in the list of durations below.
    state.webViewEvents.onLoadStopped(controller, 'https://demo.quorvel.test/contact');
    platform.timers.advance(60_000);
    // After two minutes the check-in's single delay has fired and was not armed again, so the one
    // timer left is the chain's next step.
    expect(platform.timers.pendingCount).toBe(1);
    // Armed once at the first load, then once per 10 s of the two minutes.
    expect(platform.timers.durations.slice(armedAtStart)).toEqual(Array(1 + 12).fill(10_000));
  });

  it('runs with the controller and address of the last finished load', () => {
    const timers = new FakeTimers();
    // The hook is built on its own timers here, without a home screen, so no check-in delay mixes
    // into the pending count.
    const hook = new IdentityHook(settingsWith(REFERENCE, bothOn), timers);
    const first = new FakeWebViewController();
    const second = new FakeWebViewController();
    expect(hook.current).toBeNull();
    hook.follow(first, 'https://demo.quorvel.test/');
    // The second call replaces the controller and address but leaves the timer already armed in
    // place. A null address is kept as null, whereas currentUrl turns it into text.
    hook.follow(second, null);
    expect(hook.current).toEqual({ controller: second, address: null });
    timers.advance(10_000);
    // Checked by identity, as two fresh fake controllers may look equal in content. The tick after
    // 10 seconds keeps the latest pair and arms exactly one successor.
    expect(hook.current?.controller).toBe(second);
    expect(timers.pendingCount).toBe(1);
  });
});
