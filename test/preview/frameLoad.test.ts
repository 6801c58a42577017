/*
 * Feeds lists of events into `nextLoad`, the step function of a frame's load, and compares the
 * effects it returns. Each step takes a state and an event and gives the next state and effects
 * such as notices, timers and trust questions, so no browser or clock is needed. The `run` helper
 * chains the steps, and the other helpers pick out of the effects what a test looks at. Some cases
 * begin from states built with the same function, so they rest on the first load working.
 */
import {
  hasLoaded,
  INITIAL_LOAD,
  nextLoad,
  shownUrl,
  type FrameLoad,
  type LoadEffect,
  type LoadEvent,
} from '../../preview/engine/view/frameLoad';

const A = 'https://demo.quorvel.test/';
const B = 'https://demo.quorvel.test/about/';

const requested = (id: string, url: string): LoadEvent => ({ type: 'requested', nav: { id, url } });
/**
 * The loader id of a document equals the id of the navigation that brought it, which lets a commit
 * be matched to its request.
 */
const committed = (id: string, url: string, error = false): LoadEvent => ({
  type: 'committed',
  document: { loaderId: id, url, error },
});
const loaded = (id: string): LoadEvent => ({ type: 'loaded', loaderId: id });

function run(
  events: readonly LoadEvent[],
  from: FrameLoad = INITIAL_LOAD,
): { state: FrameLoad; effects: LoadEffect[] } {
  // Each step gets the state the previous one returned, and all effects go into one list, so a
  // test sees their order across events and not just within one.
  let state = from;
  const effects: LoadEffect[] = [];
  for (const event of events) {
    const step = nextLoad(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/** What the app hears, in order, progress left out. */
function heard(effects: readonly LoadEffect[]): string[] {
  return effects.flatMap((effect) => {
    // Timers, trust questions and the like are left out as well, because the app does not hear
    // them.
    if (effect.type !== 'notify' || effect.notice.type === 'progressChanged') return [];
    const { notice } = effect;
    switch (notice.type) {
      case 'loadStarted':
      case 'loadStopped':
        return [`${notice.type} ${notice.url ?? ''}`];
      case 'loadFailed':
        return [`loadFailed ${notice.url ?? ''} ${notice.code}`];
      case 'frameHidden':
        return [`hidden ${String(notice.hidden)}`];
      case 'urlChanged':
        return [`urlChanged ${notice.url}`];
      default:
        return [notice.type];
    }
  });
}

const progressOf = (effects: readonly LoadEffect[]): number[] =>
  effects.flatMap((e) =>
    e.type === 'notify' && e.notice.type === 'progressChanged' ? [e.notice.progress] : [],
  );

/**
 * Shared as the starting point of many cases, so `nextLoad` must return a new state and leave the
 * one it is given unchanged; a change in place would leak from one case into the next.
 */
const loadedA = run([requested('1', A), committed('1', A), loaded('1')]).state;
/**
 * Starts from the loaded page, so page A has been shown when the load of B fails without any
 * document.
 */
const failedB = run(
  [requested('2', B), { type: 'failed', id: '2', errorText: 'net::ERR_CONNECTION_REFUSED' }],
  loadedA,
).state;

describe('the load lifecycle of a frame', () => {
  // Each row gives a starting state, the events and what the app hears. The app gets number codes
  // for the error texts: a refused connection arrives as -6, a timeout as -8, a certificate
  // failure as -11 and a lost renderer as -1. An aborted or cancelled load of B hides nothing and
  // stops with A's address, as A is still the page shown, while a failed one stops with B's.
  // Events that carry the id of an older navigation or document bring nothing, and the abort that
  // follows a timeout must not fail the load a second time.
  it.each<[string, FrameLoad, readonly LoadEvent[], readonly string[]]>([
    [
      'a load from request to load event',
      INITIAL_LOAD,
      [requested('1', A), committed('1', A), loaded('1')],
      [`loadStarted ${A}`, `urlChanged ${A}`, `loadStopped ${A}`],
    ],
    [
      'a document that came without a request the view saw (about:blank, srcdoc)',
      INITIAL_LOAD,
      [committed('9', 'about:blank'), loaded('9')],
      ['loadStarted about:blank', 'urlChanged about:blank', 'loadStopped about:blank'],
    ],
    [
      'a failure before any document: the error view, then the stop',
      loadedA,
      [requested('2', B), { type: 'failed', id: '2', errorText: 'net::ERR_CONNECTION_REFUSED' }],
      [`loadStarted ${B}`, 'hidden true', `loadFailed ${B} -6`, `loadStopped ${B}`],
    ],
    [
      'an aborted request is a cancel, not a failure: the page stays',
      loadedA,
      [requested('2', B), { type: 'failed', id: '2', errorText: 'net::ERR_ABORTED' }],
      [`loadStarted ${B}`, `loadStopped ${A}`],
    ],
    [
      'a cancelled redirect ends the load without a document',
      loadedA,
      [requested('2', B), { type: 'cancelled', id: '2' }],
      [`loadStarted ${B}`, `loadStopped ${A}`],
    ],
    [
      'a timeout calls the load off and fails it once',
      loadedA,
      [
        requested('2', B),
        { type: 'timedOut', id: '2' },
        { type: 'failed', id: '2', errorText: 'net::ERR_ABORTED' },
      ],
      [`loadStarted ${B}`, 'hidden true', `loadFailed ${B} -8`, `loadStopped ${B}`],
    ],
    [
      'no timeout once the server answered',
      loadedA,
      [requested('2', B), { type: 'responded', id: '2' }, { type: 'timedOut', id: '2' }],
      [`loadStarted ${B}`],
    ],
    [
      'a document that broke off after it committed stays as far as it came',
      loadedA,
      [
        requested('2', B),
        committed('2', B),
        { type: 'failed', id: '2', errorText: 'net::ERR_CONNECTION_RESET' },
      ],
      [`loadStarted ${B}`, `urlChanged ${B}`],
    ],
    [
      'a failure of a navigation that a newer one replaced is no news',
      loadedA,
      [
        requested('2', B),
        requested('3', A),
        { type: 'failed', id: '2', errorText: 'net::ERR_CONNECTION_REFUSED' },
      ],
      [`loadStarted ${B}`, `loadStarted ${A}`],
    ],
    [
      'a certificate failure waits for the trust question before the app hears of it',
      loadedA,
      [requested('2', B), { type: 'failed', id: '2', errorText: 'net::ERR_CERT_AUTHORITY_INVALID' }],
      [`loadStarted ${B}`, 'hidden true'],
    ],
    [
      'a settled trust question brings the failure',
      loadedA,
      [
        requested('2', B),
        { type: 'failed', id: '2', errorText: 'net::ERR_CERT_AUTHORITY_INVALID' },
        { type: 'trustSettled', id: '2' },
      ],
      [`loadStarted ${B}`, 'hidden true', `loadFailed ${B} -11`, `loadStopped ${B}`],
    ],
    [
      'a trust answer that comes after a newer load began is dropped',
      loadedA,
      [
        requested('2', B),
        { type: 'failed', id: '2', errorText: 'net::ERR_CERT_AUTHORITY_INVALID' },
        requested('3', A),
        { type: 'trustSettled', id: '2' },
      ],
      [`loadStarted ${B}`, 'hidden true', `loadStarted ${A}`],
    ],
    [
      "the earlier page's load event is not the new load's stop",
      run([requested('1', A), committed('1', A)]).state,
      [requested('2', B), loaded('1')],
      [`loadStarted ${B}`],
    ],
    [
      'a good commit after a failure shows the frame again',
      failedB,
      [requested('3', A), committed('3', A), loaded('3')],
      [`loadStarted ${A}`, 'hidden false', `urlChanged ${A}`, `loadStopped ${A}`],
    ],
    [
      "Chromium's error page stays out of sight and brings no load of its own",
      failedB,
      [committed('2', 'https://demo.quorvel.test/about/', true), loaded('2')],
      [],
    ],
    [
      'an address changed within the document',
      loadedA,
      [{ type: 'sameDocument', url: `${A}#part` }],
      [`urlChanged ${A}#part`],
    ],
    [
      'a renderer that is gone fails the load with the error view',
      run([requested('1', A), committed('1', A)]).state,
      [{ type: 'rendererGone', url: A, message: 'The page stopped responding.' }],
      ['hidden true', `loadFailed ${A} -1`, `loadStopped ${A}`],
    ],
  ])('%s', (_what, from, events, expected) => {
    expect(heard(run(events, from).effects)).toEqual(expected);
  });

  // The address changes on commit or failure, not on request: with B requested over a loaded A,
  // the frame still shows A and counts as loaded. After B fails the address is B's, though no
  // document of B came.
  it.each<[string, FrameLoad, string | null, boolean]>([
    ['nothing yet', INITIAL_LOAD, null, false],
    ['a loaded page', loadedA, A, true],
    ['a page still loading', run([requested('1', A), committed('1', A)]).state, A, false],
    ['a new load on its way, the earlier page shown', run([requested('2', B)], loadedA).state, A, true],
    ['a failed load', failedB, B, false],
  ])('with %s: the address it shows and whether it has loaded', (_what, state, url, loadedNow) => {
    expect(shownUrl(state)).toBe(url);
    expect(hasLoaded(state)).toBe(loadedNow);
  });

  it('keeps the timer of exactly the navigation on its way', () => {
    // Navigation 2 replaces 1 before anything committed, so timer 1 is cleared before timer 2
    // starts. The commit then clears timer 2, as the document has arrived in time.
    const { effects } = run([requested('1', A), requested('2', B), committed('2', B)]);
    const timers = effects.filter((e) => e.type === 'startTimer' || e.type === 'clearTimer');
    expect(timers).toEqual([
      { type: 'startTimer', id: '1' },
      { type: 'clearTimer', id: '1' },
      { type: 'startTimer', id: '2' },
      { type: 'clearTimer', id: '2' },
    ]);
    // Only the replaced navigation is reported as over; the second has become the document of the
    // frame.
    const over = effects.filter((e) => e.type === 'navigationOver');
    expect(over).toEqual([{ type: 'navigationOver', id: '1' }]);
  });

  it("moves the progress up with the page's own requests, never down, to 100 at the load event", () => {
    // Request r2 carries no loader id and still counts for the page, whereas 'other' names loader
    // 0 and does not. The finish of a request that never started must not count either, or the
    // share of finished requests would come out too high.
    const { effects } = run([
      requested('1', A),
      committed('1', A),
      { type: 'subRequestStarted', requestId: 'r1', loaderId: '1' },
      { type: 'subRequestStarted', requestId: 'r2' },
      { type: 'subRequestStarted', requestId: 'other', loaderId: '0' },
      { type: 'subRequestFinished', requestId: 'r1' },
      { type: 'parsed', loaderId: '1' },
      { type: 'subRequestFinished', requestId: 'r2' },
      { type: 'subRequestFinished', requestId: 'never-started' },
      loaded('1'),
    ]);
    // Ten events give only six values, so an event that would not raise the progress sends no
    // notice, and no value is repeated.
    expect(progressOf(effects)).toEqual([10, 30, 50, 82, 95, 100]);
  });

  it('asks the app about the certificate of the failing load, once', () => {
    // The error text goes along unchanged with the id and address of the failing load. The id is
    // needed for the answer: `trustSettled` must name the same navigation, or it is dropped.
    const { effects } = run(
      [requested('2', B), { type: 'failed', id: '2', errorText: 'net::ERR_CERT_DATE_INVALID' }],
      loadedA,
    );
    expect(effects.filter((e) => e.type === 'challengeTrust')).toEqual([
      { type: 'challengeTrust', id: '2', url: B, errorText: 'net::ERR_CERT_DATE_INVALID' },
    ]);
  });
});
