/*
 * Tests the preview engine on a real Chromium through the events it sends. A bare page written by
 * writeTestAppPage takes the app's place: it makes the main view, answers the engine's questions
 * and passes on the tests' calls. A typical test marks the log, acts through viewCall or the
 * site's frame, waits for a matching event from that mark on and judges what came since. Preview,
 * log and frame are shared within a block, so tests load the page they need and undo the answers
 * they changed. Later blocks cover the real app, permissions, a proxy and the choice of browser.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { type EngineEvent } from '../../preview';
import { findChromium, headlessByDefault } from '../../preview/browser/chromium';
import { makeWebViewOptions } from '../../src/core/home/webViewOptions';
import { settingsFromJson } from '../../src/core/settings/table';
import { tempFolder } from './tempFolders';
import { eventually } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
const REFERENCE_SETTINGS = path.join(__dirname, '../fixtures/settings.json');

/** Every event the engine sent, with a way to wait for the next one that matches. */
class EventLog {
  /**
   * Grows at the end and is not cut or reordered here, so the positions that mark() gives out stay
   * valid.
   */
  readonly events: EngineEvent[] = [];
  /**
   * The checks of the waits that are still open. A check takes itself out when it finds its event,
   * and the timer does so when time runs out.
   */
  private readonly waiters = new Set<() => void>();

  /** `lines`: the engine's log, whose last lines a wait that gives up shows beside the events. */
  constructor(private readonly lines: readonly string[] = []) {}

  /**
   * An arrow function in a property keeps its `this`, so log.record can be handed over as a bare
   * callback.
   */
  readonly record = (event: EngineEvent): void => {
    this.events.push(event);
    // Goes over a copy, because a check that succeeds deletes itself from the set during the loop.
    // The event is stored before this, so the checks can find it.
    for (const waiter of [...this.waiters]) waiter();
  };

  /**
   * The position that the next event will take: after five events it gives 5, and since(5) is
   * empty until the sixth arrives.
   */
  mark(): number {
    return this.events.length;
  }

  since(mark: number): EngineEvent[] {
    return this.events.slice(mark);
  }

  /**
   * Looks at the events already logged from `from` on as well as at those to come, so an event
   * that arrived between the action and this call still counts. The earliest match is the result.
   * When time runs out it rejects, naming the events that did come.
   */
  waitFor(matches: (event: EngineEvent) => boolean, from: number, timeoutMs = 20_000): Promise<EngineEvent> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = this.events.slice(from).find(matches);
        if (found === undefined) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const got = this.since(from).map((e) => ('url' in e ? `${e.type} ${String(e.url)}` : e.type));
        const logged = this.lines.slice(-15).join('\n');
        reject(new Error(`No matching event; got ${JSON.stringify(got)}; the engine's log ends:\n${logged}`));
      }, timeoutMs);
      this.waiters.add(check);
      // The first check runs after the timer is set, because a match clears the timer. Called
      // before the declaration of `timer`, it would fail on reading it.
      check();
    });
  }

  /**
   * A failed load ends with loadStopped too, so this tells that a load is over, not that it
   * worked.
   */
  stopped(url: string, from: number): Promise<EngineEvent> {
    return this.waitFor((e) => e.type === 'loadStopped' && e.url === url, from);
  }
}

/**
 * A bare app page that speaks the engine's protocol, so the engine is tested on its own: it makes
 * the main view, allows web addresses and cancels every other one, would proceed past any
 * certificate (the engine must not), grants the camera but not the microphone alone, allows the
 * location, and answers the script handler "echo". A test may fix the answer to a kind of question
 * (`policy`) or hold the questions about one address until it lets them go (`hold`, `release`).
 */
function writeTestAppPage(): string {
  const settings = settingsFromJson(JSON.parse(readFileSync(REFERENCE_SETTINGS, 'utf8')));
  // The options are built by the app's own makeWebViewOptions from the reference settings. Of the
  // questions under `handles`, windowRequested has no case in the page's script and so gets the
  // default answer, false.
  const view = {
    viewId: 'main',
    initialUrl: `${SITE}/`,
    windowId: null,
    options: makeWebViewOptions(settings),
    pullToRefresh: false,
    handles: [
      'navigationRequested',
      'serverTrustChallenged',
      'scriptHandlerCalled',
      'windowRequested',
      'resourcePermissionRequested',
      'geolocationPromptRequested',
    ],
  };
  const dir = tempFolder('engine-app');
  // In the page, a call goes out under a random callId and its promise waits in a map until a
  // callResult with that id settles it. A message with an eventId is a question: if type and
  // address match `hold` it is put aside, otherwise a fixed answer from `policy` wins over the
  // default one. release() gives the held questions their default answers. The view is written
  // into the markup as JSON.
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>engine test</title>
<script>
  // Taken before the page has any frame of the site, as the app's own code does.
  const send = window.__quorvelPreviewEngine;
  delete window.__quorvelPreviewEngine;
  const calls = new Map();
  const engine = (call) =>
    new Promise((resolve, reject) => {
      const callId = crypto.randomUUID();
      calls.set(callId, { resolve, reject });
      send(JSON.stringify({ callId, call }));
    });
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const defaultAnswer = (event) => {
    switch (event.type) {
      case 'navigationRequested': return /^https?:/.test(event.request.url) ? 'allow' : 'cancel';
      case 'serverTrustChallenged': return 'proceed';
      case 'resourcePermissionRequested':
        return { resources: event.resources, action: event.resources.includes(VIDEO) ? 'grant' : 'deny' };
      case 'geolocationPromptRequested': return { origin: event.origin, allow: true, retain: true };
      case 'scriptHandlerCalled':
        return event.name === 'echo' ? { kind: 'result', value: event.args } : { kind: 'missing' };
      default: return false;
    }
  };
  const addressOf = (event) =>
    event.request ? event.request.url : event.challenge ? event.challenge.url : event.origin;
  const answer = (event, value) => engine({ op: 'answer', eventId: event.eventId, answer: value });
  window.policy = {};
  window.hold = null;
  const held = [];
  window.release = () => Promise.all(held.splice(0).map((event) => answer(event, defaultAnswer(event))));
  window.__quorvelPreviewDispatch = (message) => {
    if (message.type === 'callResult') {
      const call = calls.get(message.callId);
      calls.delete(message.callId);
      if (call && message.ok) call.resolve(message.value);
      else if (call) call.reject(new Error(message.message));
      return;
    }
    if (!('eventId' in message)) return;
    if (window.hold && window.hold.type === message.type && window.hold.url === addressOf(message)) {
      held.push(message);
      return;
    }
    const fixed = window.policy[message.type];
    answer(message, fixed === undefined ? defaultAnswer(message) : fixed);
  };
  window.viewCall = (op, extra) => engine(Object.assign({ op, viewId: 'main' }, extra));
</script></head>
<body style="margin:0">
<iframe data-webview-id="main" allow="camera *; microphone *; geolocation *"
  style="position:absolute;inset:0;width:100%;height:100%;border:0"></iframe>
<script>engine({ op: 'createView', view: ${JSON.stringify(view)} });</script>
</body></html>`,
  );
  return dir;
}

/**
 * What the page written above puts on its window, typed for the functions that the tests run
 * there.
 */
interface TestAppWindow {
  viewCall(op: string, extra: Record<string, unknown>): Promise<unknown>;
  /**
   * Answers by type of question. An entry of undefined counts as none, which is how answerWith
   * goes back to the usual answer.
   */
  policy: Record<string, unknown>;
  /**
   * Type and address both have to match for a question to be held back.
   */
  hold: { type: string; url: string } | null;
  /**
   * Resolves once the engine has confirmed the answers sent; with nothing held it resolves
   * straight away.
   */
  release(): Promise<unknown>;
}

/** Calls an operation of the test app's main view. */
function viewCall(
  preview: AttachedPreview,
  op: string,
  extra: Record<string, unknown> = {},
): Promise<unknown> {
  // Functions handed to evaluate() run as compiled for the tests: they keep to syntax that needs
  // no helpers of the compiler (no destructuring, no async).
  return preview.page.evaluate((args) => (window as never as TestAppWindow).viewCall(args.op, args.extra), {
    op,
    extra,
  });
}

/** Loads an address as the app would and waits for it to stop (or fail); gives the log's mark before it. */
async function loadInView(preview: AttachedPreview, log: EventLog, url: string): Promise<number> {
  // Taken before the call, so events that arrive while the call is still under way are part of
  // what the tests look at.
  const mark = log.mark();
  await viewCall(preview, 'loadUrl', { url });
  await log.stopped(url, mark);
  return mark;
}

/** The functions named `__...` on a window: what a script finds there to call. */
const HIDDEN_FUNCTIONS = `(w) => Object.getOwnPropertyNames(w).filter((n) => n.startsWith('__') && typeof w[n] === 'function').sort()`;

describe('the preview engine with a bare app page', () => {
  // One array for two users: the engine's log callback fills it, and the EventLog shows its last
  // lines when a wait gives up.
  const lines: string[] = [];
  const log = new EventLog(lines);
  let preview: AttachedPreview;
  // Set once and used by the whole block: Playwright keeps the same Frame object while the
  // documents in it change.
  let frame: Frame;

  const call = (op: string, extra: Record<string, unknown> = {}) => viewCall(preview, op, extra);
  const load = (url: string) => loadInView(preview, log, url);

  // Puts the markup at the start of the body. It is gone with the next load, so a test loads its
  // page first and adds to it afterwards.
  const addToPage = (html: string): Promise<void> =>
    frame.evaluate((markup) => document.body.insertAdjacentHTML('afterbegin', markup), html);

  beforeAll(async () => {
    // A server that never answers is given up after 3000 ms here, well inside the 20 seconds that
    // the log waits for an event.
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: REFERENCE_SETTINGS,
      webBuildDir: writeTestAppPage(),
      timeouts: { navigationMs: 3000 },
      hostilePages: true,
      onEvent: log.record,
      log: (line) => lines.push(line),
    });
    // Waits from position 0 and not from a mark, as the first load may be over by the time this
    // line runs.
    await log.stopped(`${SITE}/`, 0);
    const view = preview.engine.view('main');
    if (view === undefined) throw new Error('The main view was not made.');
    frame = await preview.viewFrame('main');
  });
  afterAll(() => preview?.stop());

  it('loads the first address with its load events in order, without asking about it', async () => {
    // Reads the log from its very start and expects neither a failure nor a navigation question
    // nor any history. It therefore has to run before the tests that add these.
    const events = log.since(0).filter((e) => e.viewId === 'main');
    expect(events.slice(0, 2)).toEqual([
      { type: 'webViewCreated', viewId: 'main' },
      { type: 'loadStarted', viewId: 'main', url: `${SITE}/` },
    ]);
    const progress = events.flatMap((e) => (e.type === 'progressChanged' ? [e.progress] : []));
    expect(progress[0]).toBe(10);
    expect(progress[progress.length - 1]).toBe(100);
    // Equal to its sorted copy, the progress never falls; as large as its set, it repeats no
    // value. Together the numbers rise strictly from 10 to 100.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(new Set(progress).size).toBe(progress.length);
    expect(events.some((e) => e.type === 'navigationRequested' || e.type === 'loadFailed')).toBe(false);
    await frame.locator('#welcome').waitFor({ state: 'visible' });
    await expect(call('canGoBack')).resolves.toBe(false);
  });

  // The phone's codes are coarser than Chromium's messages: three different certificate errors are
  // all -11, and both names that do not resolve give -2.
  it.each([
    ['a refused port', 'https://refused.quorvel.test/', -6, 'net::ERR_CONNECTION_REFUSED'],
    ['a demo host that does not resolve', 'https://nowhere.quorvel.test/', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ['a name under .invalid', 'https://nowhere.invalid/', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    [
      'a certificate nobody trusts',
      'https://untrusted.quorvel.test/',
      -11,
      'net::ERR_CERT_AUTHORITY_INVALID',
    ],
    [
      "the demo site's own certificate on a host it does not name",
      'https://wrong-host.quorvel.test/',
      -11,
      'net::ERR_CERT_COMMON_NAME_INVALID',
    ],
    [
      "an expired certificate made with the demo site's key",
      'https://expired.quorvel.test/',
      -11,
      'net::ERR_CERT_DATE_INVALID',
    ],
    ['a server that never answers', `${SITE}/hang`, -8, 'net::ERR_TIMED_OUT'],
    ['a redirect to a server that never answers', `${SITE}/redirect?to=%2Fhang`, -8, 'net::ERR_TIMED_OUT'],
    [
      'a page that forbids framing and never finishes arriving',
      `${SITE}/slow?ms=60000&xfo=DENY`,
      -8,
      'net::ERR_TIMED_OUT',
    ],
  ])(
    'fails the main document for %s (%s) with the phone engine code %d',
    async (_what, url, code, message) => {
      const mark = await load(url);
      // Progress is left aside, so the first and the last of the remaining events can be compared
      // exactly.
      const events = log.since(mark).filter((e) => e.type !== 'progressChanged');
      // There is one failure, and it names the address asked for even if a redirect led on from
      // it: for /redirect?to=%2Fhang the failed url is still the redirect's.
      expect(events.filter((e) => e.type === 'loadFailed')).toEqual([
        { type: 'loadFailed', viewId: 'main', url, code, message },
      ]);
      expect(events[0]).toEqual({ type: 'loadStarted', viewId: 'main', url });
      expect(events[events.length - 1]).toEqual({ type: 'loadStopped', viewId: 'main', url });
      // Chromium's own error page never shows: the page keeps no content of the failed address.
      expect(frame.url()).not.toBe(url);
      // Leaves a working page in the view, so the next case does not start from a failed load.
      await load(`${SITE}/`);
    },
  );

  it.each([
    ['untrusted.quorvel.test', 'ERR_CERT_AUTHORITY_INVALID'],
    ['wrong-host.quorvel.test', 'ERR_CERT_COMMON_NAME_INVALID'],
    ['expired.quorvel.test', 'ERR_CERT_DATE_INVALID'],
  ])(
    'asks the app about the refused certificate of %s (%s), and does not proceed even when told to',
    async (host, error) => {
      const url = `https://${host}/`;
      const mark = await load(url);
      const challenge = log.since(mark).find((e) => e.type === 'serverTrustChallenged');
      expect(challenge).toMatchObject({
        challenge: { host, url, error, passesStandardValidation: false },
      });
      // The test app answers the challenge with "proceed", so the failure with -11 shows that the
      // engine did not act on that answer.
      expect(log.since(mark).some((e) => e.type === 'loadFailed' && e.code === -11)).toBe(true);
      expect(frame.url()).not.toBe(url);
    },
  );

  it('reloads the failed address after a failure', async () => {
    const url = 'https://refused.quorvel.test/';
    await load(url);
    const mark = log.mark();
    // No address is passed, so the view itself has to remember the one that failed rather than
    // reload the page still in the frame.
    await call('reload');
    await log.waitFor((e) => e.type === 'loadFailed' && e.url === url && e.code === -6, mark);
    expect(log.since(mark)[0]).toEqual({ type: 'loadStarted', viewId: 'main', url });
    await load(`${SITE}/`);
  });

  it.each([
    ['a picture that is missing', `${SITE}/broken-image`],
    ['the demo page with a missing picture', `${SITE}/broken-image/`],
    ['an http picture in an https page', `${SITE}/mixed-content/`],
  ])('raises no failure for %s', async (_what, url) => {
    const mark = await load(url);
    // load() returns after loadStopped, so the log covers the whole load by now.
    expect(log.since(mark).some((e) => e.type === 'loadFailed')).toBe(false);
  });

  it('never loads insecure parts of a secure page', async () => {
    await load(`${SITE}/mixed-content/`);
    // Once the page has loaded, the picture has either arrived or failed.
    const picture = frame.locator('#insecure');
    // `complete` is true for a picture that failed as well as for one that loaded. The natural
    // width of 0 on the next line tells the two apart.
    await expect(picture.evaluate((img: HTMLImageElement) => img.complete)).resolves.toBe(true);
    await expect(picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(0);
    // Nor anything else insecure: Chromium would let scripts' requests through here.
    await expect(
      frame.evaluate(
        `fetch('http://images.quorvel.test/pixel.png', { mode: 'no-cors' }).then(() => 'loaded', () => 'blocked')`,
      ),
    ).resolves.toBe('blocked');
  });

  it('shows a plain-http page in the view, although the app page around it is https', async () => {
    // An http page framed by an https page is mixed content, which a browser blocks by default.
    // The engine has to let it through for the view itself, while the parts of a secure page stay
    // blocked.
    const url = 'http://images.quorvel.test/about/';
    const mark = await load(url);
    expect(log.since(mark).some((e) => e.type === 'loadFailed')).toBe(false);
    expect(frame.url()).toBe(url);
    await frame.locator('#about').waitFor({ state: 'visible' });
  });

  // The rows take different ways to an address that is not http or https: a link, a new window, a
  // script, a server redirect. In each case the app is asked about the exact address, and the test
  // app's rule answers "cancel".
  it.each([
    ['a tel: link', '<a id="go" href="tel:+4930123">call</a>', 'tel:+4930123'],
    [
      'a mailto: link aimed at a new window',
      '<a id="go" target="_blank" href="mailto:hi@quorvel.test">mail</a>',
      'mailto:hi@quorvel.test',
    ],
    [
      'a custom command',
      '<a id="go" href="quorvel-share://Hello%20World">share</a>',
      'quorvel-share://Hello%20World',
    ],
    [
      'window.open of an sms: address',
      `<button id="go" onclick="window.open('sms:+4930123')">sms</button>`,
      'sms:+4930123',
    ],
    [
      'a script that sets the location',
      `<button id="go" onclick="location.href='geo:52.52,13.40'">map</button>`,
      'geo:52.52,13.40',
    ],
    [
      'a server redirect to an intent: address',
      `<a id="go" href="/redirect?to=${encodeURIComponent('intent://scan/#Intent;scheme=zxing;end')}">scan</a>`,
      'intent://scan/#Intent;scheme=zxing;end',
    ],
  ])('stops %s in the page, reports it, and the tab keeps working', async (_what, html, url) => {
    await load(`${SITE}/`);
    await addToPage(html);
    const mark = log.mark();
    await frame.click('#go');
    await expect(
      log.waitFor((e) => e.type === 'navigationRequested' && e.request.url === url, mark),
    ).resolves.toMatchObject({ request: { url, isMainFrame: true } });
    // Input still reaches the page (an external-protocol dialog would swallow it) and the page stays.
    await frame.click('a[href="/about/"]');
    await log.stopped(`${SITE}/about/`, mark);
    // Checked after the next page has loaded, which gives a late start of the refused address time
    // to show up.
    expect(log.since(mark).some((e) => e.type === 'loadStarted' && e.url === url)).toBe(false);
  });

  /** Fixes the test app's answer to one kind of question (undefined: its usual answer again). */
  const answerWith = (type: string, answer: unknown): Promise<void> =>
    preview.page.evaluate(
      (args) => {
        (window as never as TestAppWindow).policy[args.type] = args.answer;
      },
      { type, answer },
    );
  // The addresses the app was asked about since the mark, in order. An empty list means that the
  // engine decided without it.
  const asked = (mark: number): string[] =>
    log.since(mark).flatMap((e) => (e.type === 'navigationRequested' ? [e.request.url] : []));

  it("decides the links the user follows by the app's rule, asking the app only about those it sends away", async () => {
    await load(`${SITE}/`);
    // A link within the site itself, so the engine follows it without a question.
    await addToPage('<a id="go" target="_blank" href="/contact/">contact</a>');
    let mark = log.mark();
    await frame.click('#go');
    await log.stopped(`${SITE}/contact/`, mark);
    // A new-window link lands in the same view, as on a phone without multiple windows.
    expect(preview.context.pages()).toHaveLength(1);
    expect(asked(mark)).toEqual([]);
    // From here on the app says no, so the link to another site has to leave the page where it is.
    await answerWith('navigationRequested', 'cancel');
    try {
      await addToPage('<a id="away" href="https://www.example.com/away">away</a>');
      mark = log.mark();
      await frame.click('#away');
      await log.waitFor((e) => e.type === 'navigationRequested', mark);
      // The click is a real one, which is why the request says that a gesture was behind it.
      expect(log.since(mark).find((e) => e.type === 'navigationRequested')).toMatchObject({
        request: { url: 'https://www.example.com/away', isMainFrame: true, hasGesture: true },
      });
      expect(log.since(mark).some((e) => e.type === 'loadStarted')).toBe(false);
      expect(frame.url()).toBe(`${SITE}/contact/`);
    } finally {
      // Runs even if an expectation above fails. The app page is shared, and a leftover "cancel"
      // would decide the questions of later tests too.
      await answerWith('navigationRequested', undefined);
    }
  });

  it('decides every redirect hop by the rule, and keeps the page when a hop is sent away', async () => {
    await load(`${SITE}/`);
    let mark = log.mark();
    // Asked for /products, the load ends at /products/, so a redirect lies between. That hop stays
    // on the site and raises no question.
    await call('loadUrl', { url: `${SITE}/products` });
    await log.stopped(`${SITE}/products/`, mark);
    expect(asked(mark)).toEqual([]);
    await answerWith('navigationRequested', 'cancel');
    try {
      const away = 'https://www.example.com/hop';
      mark = log.mark();
      await call('loadUrl', { url: `${SITE}/redirect?to=${encodeURIComponent(away)}` });
      // The stop is reported for /products/, the page that stays, and not for the redirect's
      // address, because the load that was sent away put nothing in its place.
      await log.stopped(`${SITE}/products/`, mark);
      await log.waitFor((e) => e.type === 'navigationRequested', mark);
      expect(asked(mark)).toEqual([away]);
      expect(frame.url()).toBe(`${SITE}/products/`);
    } finally {
      await answerWith('navigationRequested', undefined);
    }
  });

  it('goes back through its own history, past failed loads', async () => {
    await load(`${SITE}/`);
    let mark = log.mark();
    await frame.click('a[href="/about/"]');
    await log.stopped(`${SITE}/about/`, mark);
    // The history is now home, about, then a refused address. The first goBack ends at /about/ and
    // the second at the home page, so the failed load counts as a step to go back from.
    await load('https://refused.quorvel.test/');
    await expect(call('canGoBack')).resolves.toBe(true);

    mark = log.mark();
    await call('goBack');
    await log.stopped(`${SITE}/about/`, mark);
    mark = log.mark();
    await call('goBack');
    await log.stopped(`${SITE}/`, mark);
    // Going back to pages already visited raises no question to the app.
    expect(log.since(mark).some((e) => e.type === 'navigationRequested')).toBe(false);
  });

  it('evaluates scripts in the page and settles with their outcome', async () => {
    await load(`${SITE}/`);
    // The blanks and line breaks around the two statements do no harm. The outcome is the value of
    // the last expression, 6 * 7 = 42, and the variable stays on the window, as the next line
    // reads.
    await expect(call('evaluate', { source: '  var answer = 6;\n  answer * 7;\n  ' })).resolves.toBe(42);
    await expect(frame.evaluate(() => (window as never as { answer: number }).answer)).resolves.toBe(6);
    await expect(call('evaluate', { source: 'throw new Error("boom")' })).rejects.toThrow(/boom/);
  });

  it("answers the page's handler calls with the app's result", async () => {
    // Both calls are out at the same time, so each reply has to find its own call. "echo" gives
    // back its arguments as a list; for "nothing" the test app reports a missing handler, and the
    // page's promise rejects.
    const calls = frame.evaluate(`(() => {
      const api = window.quorvel;
      return Promise.all([
        api.callHandler('echo', 1, 'two', { three: [3] }),
        api.callHandler('nothing').then(() => 'answered', (error) => error.message),
      ]).then(([echoed, missing]) => ({ echoed, missing }));
    })()`);
    await expect(calls).resolves.toEqual({
      echoed: [1, 'two', { three: [3] }],
      missing: 'The app has no handler nothing.',
    });
  });

  // The test app grants a request that includes video capture and denies the others. The page
  // therefore gets a track of kind "video" in the first case and a NotAllowedError in the second.
  it.each([
    ['the camera, which the app grants', '{ video: true }', 'video'],
    ['the microphone, which the app refuses', '{ audio: true }', 'NotAllowedError'],
  ])('asks the app before the page gets %s', async (_what, constraints, outcome) => {
    // A fresh page for each case, since a grant holds for the page that asked.
    await load(`${SITE}/`);
    const mark = log.mark();
    const got = frame.evaluate(
      `navigator.mediaDevices.getUserMedia(${constraints}).then(` +
        `(stream) => stream.getTracks().map((track) => track.kind).join(), (error) => error.name)`,
    );
    await expect(got).resolves.toBe(outcome);
    expect(log.since(mark).filter((e) => e.type === 'resourcePermissionRequested')).toHaveLength(1);
  });

  it("asks the app about the page's location once it retains the answer", async () => {
    const mark = log.mark();
    const where =
      `new Promise((done) => navigator.geolocation.getCurrentPosition(` +
      `(position) => done(position.coords.latitude), (error) => done('error ' + error.code)))`;
    await expect(frame.evaluate(where)).resolves.toEqual(expect.any(Number));
    await expect(frame.evaluate(where)).resolves.toEqual(expect.any(Number));
    // Two requests and one question: the test app answers with retain set to true, so the second
    // request is served from the answer that was kept.
    expect(log.since(mark).filter((e) => e.type === 'geolocationPromptRequested')).toEqual([
      expect.objectContaining({ origin: SITE }),
    ]);
  });

  it('reads the cookies the page set', async () => {
    await frame.evaluate(() => {
      document.cookie = 'flavour=plain; path=/';
    });
    // The site may have set cookies of its own, so the one from above just has to be among them.
    await expect(call('getCookies', { url: `${SITE}/` })).resolves.toContainEqual({
      name: 'flavour',
      value: 'plain',
    });
  });

  it("gives the app no cookies of a site other than the view's, and loads no file or browser page", async () => {
    await load(`${SITE}/`);
    await frame.evaluate(() => {
      document.cookie = 'flavour=plain; path=/';
    });
    // An address outside the view's site gives an empty list and not an error.
    await expect(call('getCookies', { url: 'https://bank.example/' })).resolves.toEqual([]);
    for (const url of ['file:///etc/passwd', 'chrome://version/']) {
      await expect(call('loadUrl', { url })).rejects.toThrow(/loads no/);
    }
    // The two calls above were refused, and the view still holds the page from before them.
    expect(preview.engine.view('main')?.url).toBe(`${SITE}/`);
  });

  it('reports download links instead of downloading them', async () => {
    await load(`${SITE}/`);
    // The address is an ordinary page of the same site, so it is the download attribute alone that
    // makes this a download.
    await addToPage('<a id="go" download href="/about/">save</a>');
    const mark = log.mark();
    await frame.click('#go');
    await expect(log.waitFor((e) => e.type === 'downloadRequested', mark)).resolves.toMatchObject({
      url: `${SITE}/about/`,
    });
  });

  it("hands a PDF served inline to the app as a download, as Android's web view does, and keeps the page", async () => {
    await load(`${SITE}/`);
    await addToPage('<a id="go" href="/device/leaflet.pdf">leaflet</a>');
    const mark = log.mark();
    await frame.click('#go');
    await expect(log.waitFor((e) => e.type === 'downloadRequested', mark)).resolves.toMatchObject({
      url: `${SITE}/device/leaflet.pdf`,
    });
    // The added link is still there, so the document was neither replaced nor loaded again.
    await expect(frame.locator('#go').count()).resolves.toBe(1);
    expect(preview.engine.view('main')?.url).toBe(`${SITE}/`);
    // The load that began with the request ends without an error page, as an attachment's does.
    await log.waitFor((e) => e.type === 'loadStopped' && e.url === `${SITE}/`, mark);
    expect(log.since(mark).filter((e) => e.type === 'loadFailed')).toEqual([]);
  });

  it('shows a page without framing rules while it still arrives', async () => {
    // Brings the address into the form that the events carry, since stopped() compares it as text.
    const url = new URL(`${SITE}/slow?ms=2500`).href;
    const mark = log.mark();
    await call('loadUrl', { url });
    // Parts of the page show before the rest has come: nothing waited for the whole body.
    await frame.locator('.slow-part').first().waitFor({ state: 'attached' });
    // count() does not wait: the end of the page is still missing at this moment, while its first
    // part is already in the frame.
    await expect(frame.locator('#slow-done').count()).resolves.toBe(0);
    await log.stopped(url, mark);
    expect(log.since(mark).some((e) => e.type === 'loadFailed')).toBe(false);
  });

  it.each([
    ['X-Frame-Options SAMEORIGIN', 'xfo=SAMEORIGIN'],
    ["frame-ancestors 'self'", `csp=${encodeURIComponent("frame-ancestors 'self'; img-src *")}`],
  ])(
    'shows a page that allows framing by its own origin only (%s), although the app page has another',
    async (_what, query) => {
      // encodeURIComponent leaves the quotes of 'self' as they are, while the URL parser writes
      // them as %27 in the query. Without this step the wait would compare two spellings of one
      // address.
      const url = new URL(`${SITE}/slow?ms=300&${query}`).href;
      const mark = await load(url);
      expect(log.since(mark).some((e) => e.type === 'loadFailed')).toBe(false);
      await expect(frame.locator('#slow-done').count()).resolves.toBe(1);
    },
  );

  it('still shows a page whose framing rules would keep it out of the app page', async () => {
    // The header and the policy both forbid framing altogether. On a phone the page would fill the
    // web view without being framed, so the preview has to show it all the same.
    const url = new URL(`${SITE}/slow?ms=300&xfo=DENY&csp=${encodeURIComponent("frame-ancestors 'none'")}`)
      .href;
    const mark = await load(url);
    expect(log.since(mark).some((e) => e.type === 'loadFailed')).toBe(false);
    await expect(frame.locator('#slow-done').count()).resolves.toBe(1);
  });

  it("keeps the earlier page's loading out of a new load's progress and stop", async () => {
    await load(`${SITE}/`);
    const slow = `${SITE}/slow?ms=2000`;
    const hang = `${SITE}/hang`;
    let mark = log.mark();
    await call('loadUrl', { url: slow });
    // Waits until the slow load has gone beyond its first step of 10, so the second load starts in
    // the middle of it.
    await log.waitFor((e) => e.type === 'progressChanged' && e.progress === 30, mark);
    // The slow page goes on loading (and ends) while the next load waits for its server.
    mark = log.mark();
    await call('loadUrl', { url: hang });
    await log.stopped(hang, mark);
    // Hiding the frame is no step of a load, so its event is left out of the comparison.
    const events = log.since(mark).filter((e) => e.type !== 'frameHidden');
    const failure = events.findIndex((e) => e.type === 'loadFailed');
    // Up to the failure there is just the new load's start and its progress of 10. A higher number
    // or another stop in between would have come from the slow page.
    expect(events.slice(0, failure)).toEqual([
      { type: 'loadStarted', viewId: 'main', url: hang },
      { type: 'progressChanged', viewId: 'main', progress: 10 },
    ]);
    expect(events.filter((e) => e.type === 'loadStopped')).toEqual([
      { type: 'loadStopped', viewId: 'main', url: hang },
    ]);
  });

  it('calls off a load that gets no answer in its own frame only, keeps the page and fails once', async () => {
    await load(`${SITE}/`);
    // A global variable lives as long as its document, so reading it after the failure shows
    // whether the page was kept.
    await frame.evaluate('window.keptFromBefore = "yes"');
    // A frame of the app page beside the view, still loading when the view's load gives up.
    await preview.page.evaluate((src) => {
      const beside = document.createElement('iframe');
      beside.id = 'beside';
      beside.src = src;
      document.body.append(beside);
    }, `${SITE}/slow?ms=4500`);
    const hang = `${SITE}/hang`;
    const mark = log.mark();
    await call('loadUrl', { url: hang });
    await log.stopped(hang, mark);
    await expect(frame.evaluate('window.keptFromBefore')).resolves.toBe('yes');
    // The frame beside gets the end of its page at about 4500 ms, after the view's load was given
    // up at 3000 ms. A stop of the whole tab would have cut it off.
    await preview.page
      .frameLocator('#beside')
      .locator('#slow-done')
      .waitFor({ state: 'attached', timeout: 10_000 });
    // One more load before the failures are counted gives a second report of the same failure time
    // to turn up.
    await load(`${SITE}/about/`);
    expect(log.since(mark).filter((e) => e.type === 'loadFailed')).toEqual([
      expect.objectContaining({ url: hang, code: -8 }),
    ]);
    // The app page is shared and stays loaded between tests, so the extra frame has to be taken
    // out by hand.
    await preview.page.evaluate(() => document.getElementById('beside')?.remove());
  });

  it.each([
    ['a link the app allows late', 'navigationRequested', 'https://www.example.com/late'],
    [
      'a certificate failure the app hears of late',
      'serverTrustChallenged',
      'https://untrusted.quorvel.test/',
    ],
  ])('goes on with the newer load when the app answers about %s after it', async (_what, type, url) => {
    await load(`${SITE}/`);
    // Holds back the question of this type about this address. The app stays silent until
    // release(), and by then a newer load is done.
    await preview.page.evaluate(
      (hold) => {
        (window as never as TestAppWindow).hold = hold;
      },
      { type, url },
    );
    try {
      await addToPage(`<a id="go" href="${url}">go</a>`);
      let mark = log.mark();
      await frame.click('#go');
      await log.waitFor((e) => e.type === type, mark);
      await load(`${SITE}/about/`);
      // A new mark after the newer load: from here on, no event may carry the old address, neither
      // a start nor a failure.
      mark = log.mark();
      // The engine has taken the late answer by the time the release returns.
      await preview.page.evaluate(() => (window as never as TestAppWindow).release());
      expect(log.since(mark).filter((e) => 'url' in e && e.url === url)).toEqual([]);
      expect(preview.engine.view('main')?.url).toBe(`${SITE}/about/`);
      expect(frame.url()).toBe(`${SITE}/about/`);
    } finally {
      await preview.page.evaluate(() => {
        // Ends the holding even after a failed expectation, so later questions are answered again.
        (window as never as TestAppWindow).hold = null;
      });
    }
  });

  // From the https page, ws: and http: addresses are refused and wss: opens; from the http page
  // ws: opens. The row with prototype.constructor reaches the constructor by another way, which a
  // check tied to the name WebSocket alone would not cover.
  it.each([
    ['https page', `${SITE}/`, 'new WebSocket', 'ws://images.quorvel.test/socket', 'SecurityError'],
    ['https page', `${SITE}/`, 'new WebSocket', 'http://images.quorvel.test/socket', 'SecurityError'],
    [
      'https page',
      `${SITE}/`,
      'new WebSocket.prototype.constructor',
      'ws://images.quorvel.test/socket',
      'SecurityError',
    ],
    ['https page', `${SITE}/`, 'new WebSocket', 'wss://demo.quorvel.test/socket', 'opened'],
    [
      'http page',
      'http://images.quorvel.test/about/',
      'new WebSocket',
      'ws://images.quorvel.test/socket',
      'opened',
    ],
  ])('on an %s (%s), %s(%s) gives %s', async (_kind, page, construct, socketUrl, outcome) => {
    await load(page);
    // "opened" says that the constructor did not throw. The socket is closed at once, so nothing
    // has to answer it.
    const opened = frame.evaluate(
      `(() => { try { ${construct}(${JSON.stringify(socketUrl)}).close(); return 'opened'; } ` +
        `catch (error) { return error.name; } })()`,
    );
    await expect(opened).resolves.toBe(outcome);
  });

  it('leaves no way to the engine on the windows the site can reach', async () => {
    await load(`${SITE}/`);
    await addToPage('<iframe id="inner" src="/about/"></iframe>');
    const inner = frame.childFrames()[0];
    if (inner === undefined) throw new Error('The page has no inner frame.');
    // A new frame starts with an empty document, so the checks wait for the page that was asked
    // for.
    await inner.waitForLoadState('load');
    // Gathers the functions on the frame's own window and on the top one, and how reading
    // top.document ends. Listing the names of a window of another origin is allowed and shows the
    // few that are open to others, while reading its document throws.
    const found = (target: Frame): Promise<{ own: string[]; top: string[]; topDocument: string }> =>
      target.evaluate(
        `(() => { const names = ${HIDDEN_FUNCTIONS}; let topDocument = 'reachable'; ` +
          `try { void window.top.document; } catch (error) { topDocument = error.name; } ` +
          `return { own: names(window), top: names(window.top), topDocument }; })()`,
      );
    for (const target of [frame, inner]) {
      const { own, top, topDocument } = await found(target);
      // The app page is out of the site's reach altogether (not even its dispatcher shows); the
      // page hooks' own reply entry only fools the page, and their blob reader hands the page only
      // its own blobs.
      expect(topDocument).toBe('SecurityError');
      expect(top).toEqual([]);
      // The end of the reply entry's name is not known here, so a pattern of hexadecimal digits
      // matches it.
      expect([...own].sort()).toEqual([
        '__quorvelBlob',
        expect.stringMatching(/^__quorvelPreviewReply_[0-9a-f]+$/),
      ]);
    }
    await expect(
      frame.evaluate(
        '(() => { try { return typeof top.__quorvelPreviewEngine; } catch (e) { return e.name; } })()',
      ),
    ).resolves.toBe('SecurityError');
  });

  it('believes no page that says the user opened a window, and asks Chromium instead', async () => {
    const contact = `${SITE}/contact/`;
    // A fresh page: no click in the frame is still counted as the user's.
    await load(`${SITE}/`);
    // The site's frame runs in a renderer of its own, with a DevTools session of its own.
    const cdp = await preview.context.newCDPSession(frame);
    try {
      // Leads from a frame's id to the script context of its page. Other contexts in the same
      // frame, such as those that Playwright makes for itself, are not the default one and are
      // left out.
      const contexts = new Map<string, number>();
      cdp.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        if (aux?.isDefault === true && aux.frameId !== undefined) contexts.set(aux.frameId, context.id);
      });
      // Enabling reports the contexts that already exist, so the listener above has to be in place
      // first.
      await cdp.send('Runtime.enable');
      const contextId = contexts.get(preview.engine.view('main')?.frameId ?? '');
      if (contextId === undefined) throw new Error('The view has no script context.');
      const mark = log.mark();
      // The script below makes navigator.userActivation claim a gesture and then opens a window.
      // The lines logged from this position on have to show that the claim was not believed.
      const linesBefore = lines.length;
      // Run as the page's own script would, without the user gesture that Playwright's evaluate brings.
      await cdp.send('Runtime.evaluate', {
        contextId,
        userGesture: false,
        expression:
          `Object.defineProperty(Navigator.prototype, 'userActivation', ` +
          `{ get: () => ({ isActive: true, hasBeenActive: true }) }); window.open(${JSON.stringify(contact)});`,
      });
      await eventually(
        () => lines.slice(linesBefore).some((l) => /opened .*contact.* without a user gesture/.test(l)),
        true,
      );
      // The window is dropped without a load and without a question, so the app hears nothing of
      // it.
      expect(log.since(mark).some((e) => 'url' in e && e.url === contact)).toBe(false);
      expect(log.since(mark).some((e) => e.type === 'navigationRequested')).toBe(false);
    } finally {
      await cdp.detach();
    }
  });

  it('counts one tap for one window, however many the page opens with it', async () => {
    await load(`${SITE}/hostile/top.html`);
    const mark = log.mark();
    const linesBefore = lines.length;
    // A real click in the frame; its handler opens a thousand windows. Popups are off here, so the
    // window of the tap shows in the view itself, and every other one is refused.
    await frame.click('#popups');
    // The first few refusals get a line each, the rest of the burst one line with their number.
    const refused = (from: number): number =>
      lines.slice(from).reduce((sum, line) => {
        // A line about a single refusal counts as one.
        if (/a script opened \S+\/contact\/\?\d+ without a user gesture; blocked/.test(line)) return sum + 1;
        // A summary counts as the number it names. With, say, three single lines and a summary of
        // 996, the sum is 999.
        const summed = /blocked (\d+) more windows opened without a user gesture/.exec(line);
        return summed === null ? sum : sum + Number(summed[1]);
      }, 0);
    // A thousand windows less the one that the tap may open leaves 999. The lines come in over
    // time, so the sum is polled for up to 30 seconds.
    await eventually(() => refused(linesBefore), 999, 30_000);
    // The one window the tap opened shows in the view, however its load and the refusals interleave.
    const isContact = (url: string | null): url is string => url !== null && /\/contact\/\?\d+$/.test(url);
    const first = await log.waitFor((e) => e.type === 'loadStarted' && isContact(e.url), mark);
    await log.stopped('url' in first && first.url !== null ? first.url : '', mark);
    const shown = log.since(mark).filter((e) => e.type === 'loadStarted' && isContact(e.url));
    // The list has to hold `first` and nothing else: a second start of a contact page would mean
    // that one tap had opened two windows.
    expect(shown).toEqual([first]);

    // The next tap is a new activation, and opens its window.
    await load(`${SITE}/hostile/top.html`);
    // Counts start anew for the second tap. Counted from the old position, the 999 refusals of the
    // first tap would be in the sum as well.
    const again = log.mark();
    const linesAgain = lines.length;
    await frame.click('#popups');
    await log.waitFor((e) => e.type === 'loadStarted' && isContact(e.url), again);
    await eventually(() => refused(linesAgain), 999, 30_000);
  });

  it("takes the user's Escape in the site's frame as the back key, and no key event of the page's script", async () => {
    await load(`${SITE}/`);
    // Counts the Escapes that the page hears, so the end of the test can tell the page's own event
    // from the user's key.
    await frame.evaluate(
      `window.heardEscape = 0; addEventListener('keydown', (e) => { if (e.key === 'Escape') heardEscape += 1; })`,
    );
    // A tap in the page: the frame has the focus, and keys go to it, not to the app page.
    await frame.click('#welcome');
    const mark = log.mark();
    await frame.evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await preview.page.keyboard.press('Escape');
    await log.waitFor((e) => e.type === 'systemBackPressed', mark);
    // Had the page's own event counted, its notice would have come first.
    expect(log.since(mark).filter((e) => e.type === 'systemBackPressed')).toEqual([
      { type: 'systemBackPressed', viewId: 'main' },
    ]);
    // The page heard its own event only: the back key is the app's, as a phone's back button is.
    await expect(frame.evaluate('heardEscape')).resolves.toBe(1);
  });

  it('logs the JavaScript dialogs that it dismisses', async () => {
    await load(`${SITE}/`);
    // A dismissed confirm returns false to the page, and its script goes on.
    await expect(frame.evaluate('confirm("Leave the demo?")')).resolves.toBe(false);
    expect(lines).toContainEqual(expect.stringMatching(/dismissed a confirm dialog.*Leave the demo\?/));
  });

  it("takes a page asking for the whole tab as a navigation of the view, decided by the app's rule", async () => {
    await load(`${SITE}/hostile/top.html`);
    // The address of the tab itself, kept for the end of the test: the view moves to another page
    // while the tab has to stay.
    const appPage = preview.page.url();
    const mark = log.mark();
    await frame.click('#about');
    await log.stopped(`${SITE}/about/`, mark);
    expect(asked(mark)).toEqual([]);
    expect(frame.url()).toBe(`${SITE}/about/`);
    expect(preview.page.url()).toBe(appPage);
    // The app page's script put viewCall there, so finding it shows that the document was not
    // replaced.
    await expect(
      preview.page.evaluate(() => typeof (window as never as TestAppWindow).viewCall),
    ).resolves.toBe('function');
  });

  it('never loads the app page anew for a page, nor runs its javascript: address there', async () => {
    await load(`${SITE}/hostile/top.html`);
    const mark = log.mark();
    const linesBefore = lines.length;
    // The click aims at the app page's own address. The engine's log line about it is the sign
    // that the attempt has been dealt with.
    await frame.click('#app-path');
    await eventually(
      () => lines.slice(linesBefore).some((l) => l.includes('in place of the app page')),
      true,
    );
    const script = frame.evaluate(
      `(() => { try { top.location = "javascript:document.title = 'owned'"; return 'ran'; } catch (e) { return e.name; } })()`,
    );
    await expect(script).resolves.toBe('SecurityError');
    // The title is still the one from the test app's markup; a script run there would have made it
    // "owned".
    await expect(preview.page.title()).resolves.toBe('engine test');
    // The app page is the one it was: no view was made again.
    expect(log.since(mark).some((e) => e.type === 'webViewCreated')).toBe(false);
    await expect(frame.locator('#hostile').isVisible()).resolves.toBe(true);
  });
});

describe('the preview with the app', () => {
  const log = new EventLog();
  let preview: AttachedPreview;

  beforeAll(async () => {
    // No webBuildDir is given here, unlike in the other blocks, so these tests run with the app
    // and not with the bare page.
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: REFERENCE_SETTINGS,
      onEvent: log.record,
    });
  });
  afterAll(() => preview?.stop());

  it('shows the app page, whose home screen frames the demo home', async () => {
    const { page } = preview;
    // The app page has an origin of its own, next to the site's.
    expect(page.url()).toBe(preview.appUrl);
    expect(preview.appUrl).toBe('https://quorvel-app.demo.quorvel.test/__preview__/');
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await log.stopped(`${SITE}/`, 0);
    const site = page.frameLocator('iframe[data-webview-id="main"]');
    await site.locator('#welcome').waitFor();
  });

  it('refreshes on a pull at the top of the page, with the spinner until the page is back', async () => {
    const { page } = preview;
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    const box = await page.locator('iframe[data-webview-id="main"]').boundingBox();
    if (box === null) throw new Error('The web view has no box.');
    const x = box.x + box.width / 2;
    const mark = log.mark();
    await page.mouse.move(x, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 320, { steps: 12 });
    // The button is still down: the spinner has to show during the pull, before the release starts
    // the reload.
    await page.getByTestId('pull-to-refresh').waitFor();
    // The drag pulls; it selects none of the page's text on its way.
    const site = await preview.viewFrame('main');
    await expect(site?.evaluate(() => String(getSelection()))).resolves.toBe('');
    await page.mouse.up();
    // The home page was loaded before the mark, so a start with its address after the mark can
    // only be a new load.
    await log.waitFor((e) => e.type === 'loadStarted' && e.url === `${SITE}/`, mark);
    await log.stopped(`${SITE}/`, mark);
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'detached' });
  });

  it("keeps Chromium's error page out of sight while a load has failed", async () => {
    const { page } = preview;
    const view = preview.engine.view('main');
    if (view === undefined) throw new Error('The main view was not made.');
    const iframe = page.locator('iframe[data-webview-id="main"]');
    // Reads the computed style anew at each call, so eventually() can follow the change.
    const visibility = () => iframe.evaluate((element) => getComputedStyle(element).visibility);
    const mark = log.mark();
    view.loadUrl('https://refused.quorvel.test/');
    await log.waitFor((e) => e.type === 'loadFailed', mark);
    // The app acts on the failure after the event has gone out, so its style is polled rather than
    // read once.
    await eventually(visibility, 'hidden');
    await page.getByTestId('error-view').waitFor();

    // The retry button is not used here: a load that works has to bring the frame back into view
    // by itself.
    view.loadUrl(`${SITE}/about/`);
    await log.stopped(`${SITE}/about/`, mark);
    await eventually(visibility, 'visible');
  });
});

describe('page permissions, which the app answers per site', () => {
  const log = new EventLog();
  let preview: AttachedPreview;
  let frame: Frame;

  const load = (url: string) => loadInView(preview, log, url);
  /** Fixes the test app's answer to one kind of question (undefined: its usual answer again). */
  const answerWith = (type: string, answer: unknown): Promise<void> =>
    preview.page.evaluate(
      (args) => {
        (window as never as TestAppWindow).policy[args.type] = args.answer;
      },
      { type, answer },
    );
  // What the browser itself tells the page about a permission, apart from any question to the app.
  const permissionState = (name: string): Promise<unknown> =>
    frame.evaluate(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: REFERENCE_SETTINGS,
      webBuildDir: writeTestAppPage(),
      onEvent: log.record,
    });
    await log.stopped(`${SITE}/`, 0);
    const view = preview.engine.view('main');
    if (view === undefined) throw new Error('The main view was not made.');
    frame = await preview.viewFrame('main');
  });
  afterAll(() => preview?.stop());

  // Builds the source of a location request. call() passes the right object as `this`, so the
  // method may come from the object or from its prototype. The promise resolves with a text for
  // success and for failure alike.
  const position = (method: string) =>
    `new Promise((done) => ${method}.call(navigator.geolocation, () => done('position'), ` +
    `(error) => done('error ' + error.code)))`;
  // The same for the camera: it ends in "stream" or in the name of the error, so a refusal does
  // not make the evaluation reject.
  const camera = (method: string) =>
    `${method}.call(navigator.mediaDevices, { video: true }).then(() => 'stream', (error) => error.name)`;

  // Each row gives the permission, the question, the two answers, two ways to make the call and
  // the two outcomes. The second way takes the method from the prototype, which a replacement put
  // on the object alone would miss.
  it.each([
    [
      'the location',
      'geolocation',
      'geolocationPromptRequested',
      { origin: SITE, allow: true, retain: false },
      { origin: SITE, allow: false, retain: false },
      position('navigator.geolocation.getCurrentPosition'),
      position('Geolocation.prototype.getCurrentPosition'),
      'position',
      'error 1',
    ],
    [
      'the location, watched',
      'geolocation',
      'geolocationPromptRequested',
      { origin: SITE, allow: true, retain: false },
      { origin: SITE, allow: false, retain: false },
      position('navigator.geolocation.watchPosition'),
      position('Geolocation.prototype.watchPosition'),
      'position',
      'error 1',
    ],
    [
      'the camera',
      'camera',
      'resourcePermissionRequested',
      { action: 'grant', resources: ['android.webkit.resource.VIDEO_CAPTURE'] },
      { action: 'deny', resources: [] },
      camera('navigator.mediaDevices.getUserMedia'),
      camera('MediaDevices.prototype.getUserMedia'),
      'stream',
      'NotAllowedError',
    ],
  ])(
    'asks the app about %s however the page calls for it, and grants it to the asking page only',
    async (_what, permission, question, allow, refuse, ask, askAround, granted, refused) => {
      await load(`${SITE}/`);
      await answerWith(question, allow);
      await expect(frame.evaluate(ask)).resolves.toBe(granted);
      await expect(permissionState(permission)).resolves.toBe('granted');

      // The browser's grant is still there, but the page must go through the app again.
      await answerWith(question, refuse);
      const mark = log.mark();
      await expect(frame.evaluate(askAround)).resolves.toBe(refused);
      // If the browser's grant alone decided, this call would succeed unasked. The refusal
      // together with one new question shows that the app decided again.
      expect(log.since(mark).filter((e) => e.type === question)).toHaveLength(1);

      // The answer was for that page; the next one has no grant.
      await load(`${SITE}/about/`);
      // It is enough that the grant is gone: "prompt" and "denied" would both do.
      await expect(permissionState(permission)).resolves.not.toBe('granted');
      // Takes the fixed answer back, since the app page outlives the loads in its frame and the
      // next row shares it.
      await answerWith(question, undefined);
    },
  );
});

describe('the preview behind a proxy from the environment', () => {
  const log = new EventLog();
  const proxied: string[] = [];
  // Kept from before beforeAll changes them, as the environment belongs to the whole process.
  const saved = { https: process.env.https_proxy, http: process.env.http_proxy };
  // A variable that was not set has to be deleted: assigning undefined to process.env would store
  // the text "undefined".
  const restore = (name: 'https_proxy' | 'http_proxy', value: string | undefined): void => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  let proxy: net.Server;
  let preview: AttachedPreview | undefined;

  beforeAll(async () => {
    // A proxy that notes what it was asked for and answers nothing.
    proxy = net.createServer((socket) =>
      socket.once('data', (data) => {
        // Keeps the first line of a request, which names what was asked for. latin1 turns each
        // byte into one character, so data that is not text does no harm.
        proxied.push(data.toString('latin1').split('\r\n')[0] ?? '');
        socket.destroy();
      }),
    );
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // Set before the preview starts, so that it starts with the proxy in its environment.
    process.env.https_proxy = address;
    process.env.http_proxy = address;
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: REFERENCE_SETTINGS,
      webBuildDir: writeTestAppPage(),
      onEvent: log.record,
    });
  });
  afterAll(async () => {
    // Put back before the preview is stopped, so a stop that fails cannot leave the variables
    // changed.
    restore('https_proxy', saved.https);
    restore('http_proxy', saved.http);
    await preview?.stop();
    // The server's close calls back once its connections have ended, so it comes after the preview
    // has stopped.
    await new Promise((resolve) => proxy.close(resolve));
  });

  it('reaches the demo hosts directly', async () => {
    await log.stopped(`${SITE}/`, 0);
    expect(log.events.filter((e) => e.type === 'loadFailed')).toEqual([]);
    // Requests to other hosts may go to the proxy, so the check looks at lines that name a demo
    // host. The proxy answers nothing, so a page fetched through it could not have loaded.
    expect(proxied.filter((line) => line.includes('quorvel.test'))).toEqual([]);
  });
});

describe('choosing how Chromium runs', () => {
  // On Linux one display variable with a value is enough for a window, and an empty one counts as
  // not set. macOS and Windows run with a window although neither variable is there.
  it.each([
    ['Linux with an X display', 'linux', { DISPLAY: ':0' }, false],
    [
      'Linux with Wayland only (DISPLAY empty)',
      'linux',
      { DISPLAY: '', WAYLAND_DISPLAY: 'wayland-0' },
      false,
    ],
    ['Linux with no display', 'linux', {}, true],
    ['Linux with empty display variables', 'linux', { DISPLAY: '', WAYLAND_DISPLAY: '' }, true],
    ['macOS', 'darwin', {}, false],
    ['Windows', 'win32', {}, false],
  ] as const)('on %s, runs headless by default: %s', (_what, platform, env, headless) => {
    expect(headlessByDefault(env, platform)).toBe(headless);
  });

  it('finds Chromium where macOS installs it when PATH has none', () => {
    const home = tempFolder('home');
    const dir = path.join(home, 'Applications/Chromium.app/Contents/MacOS');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'Chromium');
    writeFileSync(file, '');
    // The empty file has to be executable to pass for a browser; the test does not start it.
    chmodSync(file, 0o755);
    // HOME, PATH and the platform are passed in, so the test can ask for macOS on any system.
    expect(findChromium(undefined, { HOME: home, PATH: '' }, 'darwin')).toBe(file);
    // With the same folder in place, the search as on Linux has to fail: that location does not
    // count there.
    expect(() => findChromium(undefined, { HOME: home, PATH: '' }, 'linux')).toThrow(/No Chromium/);
  });
});
