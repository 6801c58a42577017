/*
 * Puts a view's questions to a fake app and checks the answer, what was asked and what was kept
 * afterwards. Every test builds its ViewQuestions through one helper, whose setup chooses the
 * questions the app handles, its reply and the view's state. The helper gives back the recorded
 * questions, the retained location answers and the mocks, so a test can also tell that nothing was
 * asked.
 */
import type { QuestionType, ViewConfig } from '../../src/protocol/previewEngine';
import { ViewQuestions } from '../../preview/engine/view/viewQuestions';

/**
 * Whatever a row leaves out takes the permissive default: both options on and the view not
 * destroyed. The app, however, handles nothing unless it is listed.
 */
interface Setup {
  readonly handles?: readonly QuestionType[];
  /** The app's answer to whatever is asked; the fallback when undefined. */
  readonly answer?: unknown;
  readonly destroyed?: boolean;
  readonly overrideUrlLoading?: boolean;
  readonly geolocationEnabled?: boolean;
  /**
   * Location answers kept from before, by origin.
   */
  readonly retained?: Record<string, boolean>;
}

/**
 * Builds the questions around an in-memory channel and store. The returned arrays, map and mocks
 * are the very ones the code under test writes to, so they show its effects after the awaited
 * call.
 */
function questionsOf(setup: Setup) {
  const asked: { type: QuestionType; question: unknown }[] = [];
  // A copy, so that answers retained during a test do not change the table row.
  const retained = new Map(Object.entries(setup.retained ?? {}));
  const updates = jest.fn(() => Promise.resolve());
  const log = jest.fn();
  // Holds just the fields these tests need, hence the cast through unknown.
  const config = {
    viewId: 'main',
    initialUrl: null,
    windowId: null,
    options: {
      all: { useShouldOverrideUrlLoading: setup.overrideUrlLoading ?? true },
      android: { geolocationEnabled: setup.geolocationEnabled ?? true },
      ios: {},
    },
    pullToRefresh: false,
    handles: setup.handles ?? [],
  } as unknown as ViewConfig;
  const questions = new ViewQuestions({
    viewId: 'main',
    config,
    channel: {
      // Records the question before answering. With no answer set, it resolves to the fallback the
      // caller passed, which stands for an app that never replied.
      ask: (_viewId, type, question, fallback) => {
        asked.push({ type, question });
        return Promise.resolve((setup.answer ?? fallback) as never);
      },
    },
    timeouts: { decisionMs: 1, permissionMs: 1, scriptHandlerMs: 1 },
    log,
    // Passed as a function, so the code under test can look again after an answer has arrived.
    isDestroyed: () => setup.destroyed === true,
    retainedGeolocation: (origin) => retained.get(origin),
    retainGeolocation: (origin, allow) => retained.set(origin, allow),
    updatePermissions: updates,
  });
  return { questions, asked, retained, updates, log };
}

/**
 * Has a path, so that the tests can tell the origin from the full address.
 */
const PAGE = 'https://site.test/page';

describe("a view's navigation question", () => {
  // The last two columns are the decision and whether the app is asked. Silence and absence
  // differ: an app that handles the question but gives no answer cancels the navigation, while one
  // that does not handle it lets the navigation go on.
  it.each<[string, Setup, string, boolean]>([
    ['asks the app that handles it', { handles: ['navigationRequested'], answer: 'cancel' }, 'cancel', true],
    ['allows without asking an app that does not', {}, 'allow', false],
    [
      'allows without asking when the option is off',
      { handles: ['navigationRequested'], overrideUrlLoading: false },
      'allow',
      false,
    ],
    [
      'allows without asking for a destroyed view',
      { handles: ['navigationRequested'], destroyed: true },
      'allow',
      false,
    ],
    ['cancels when the app gives no answer', { handles: ['navigationRequested'] }, 'cancel', true],
  ])('%s', async (_, setup, decision, asks) => {
    const { questions, asked } = questionsOf(setup);
    // With no answer set, the fake channel returns the caller's fallback, so that row checks that
    // the fallback is 'cancel'.
    await expect(questions.decide(PAGE, true, true)).resolves.toBe(decision);
    expect(asked).toEqual(
      asks
        ? [
            {
              type: 'navigationRequested',
              question: { request: { url: PAGE, isMainFrame: true, hasGesture: true } },
            },
          ]
        : [],
    );
  });
});

describe("a view's permission questions", () => {
  // The last two columns are whether the request is granted and which permissions the page then
  // holds. A grant counts for nothing if the view is destroyed or if the app does not handle the
  // question.
  it.each<[string, Setup, boolean, string[]]>([
    [
      'a grant',
      { handles: ['resourcePermissionRequested'], answer: { action: 'grant' } },
      true,
      ['camera', 'microphone'],
    ],
    ['a refusal', { handles: ['resourcePermissionRequested'], answer: { action: 'deny' } }, false, []],
    ['no answer', { handles: ['resourcePermissionRequested'] }, false, []],
    ['an app that does not handle it', { answer: { action: 'grant' } }, false, []],
    [
      'a grant to a view destroyed meanwhile',
      { handles: ['resourcePermissionRequested'], answer: { action: 'grant' }, destroyed: true },
      false,
      [],
    ],
  ])('camera and microphone after %s', async (_, setup, granted, permissions) => {
    const { questions, asked, updates } = questionsOf(setup);
    await expect(questions.askMedia(PAGE, ['camera', 'microphone'])).resolves.toBe(granted);
    expect([...questions.pagePermissions]).toEqual(permissions);
    // The permissions are applied again after a grant alone; a refusal leaves them untouched.
    expect(updates).toHaveBeenCalledTimes(granted ? 1 : 0);
    // Not every row leads to a question. Where one was asked, it names the origin without the path
    // and uses Android's resource names: camera becomes VIDEO_CAPTURE and microphone
    // AUDIO_CAPTURE, in the order given.
    if (asked.length > 0)
      expect(asked[0]!.question).toEqual({
        origin: 'https://site.test',
        resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      });
  });

  const ASKS: QuestionType[] = ['geolocationPromptRequested'];
  // The last four columns are the result, whether the app is asked, the page's own permissions and
  // the retained answers afterwards. A yes that is not retained goes to the page's permissions,
  // and a retained yes or no goes to the store instead. An earlier retained yes answers without a
  // question, but the option being off outranks it and still leaves it in the store.
  it.each<[string, Setup, boolean, boolean, string[], Record<string, boolean>]>([
    [
      'a yes for this page',
      { handles: ASKS, answer: { origin: 'https://site.test', allow: true, retain: false } },
      true,
      true,
      ['geolocation'],
      {},
    ],
    [
      'a retained yes',
      { handles: ASKS, answer: { origin: 'https://site.test', allow: true, retain: true } },
      true,
      true,
      [],
      { 'https://site.test': true },
    ],
    [
      'a retained no',
      { handles: ASKS, answer: { origin: 'https://site.test', allow: false, retain: true } },
      false,
      true,
      [],
      { 'https://site.test': false },
    ],
    [
      'an earlier retained yes',
      { handles: ASKS, retained: { 'https://site.test': true } },
      true,
      false,
      [],
      { 'https://site.test': true },
    ],
    [
      'location off in the options',
      { handles: ASKS, geolocationEnabled: false, retained: { 'https://site.test': true } },
      false,
      false,
      [],
      { 'https://site.test': true },
    ],
    ['an app that does not handle it', {}, false, false, [], {}],
  ])('location after %s', async (_, setup, granted, asks, permissions, retained) => {
    // Renamed, because the row's expected value is already called retained.
    const { questions, asked, retained: kept } = questionsOf(setup);
    await expect(questions.askLocation(PAGE)).resolves.toBe(granted);
    expect(asked.length > 0).toBe(asks);
    expect([...questions.pagePermissions]).toEqual(permissions);
    expect(Object.fromEntries(kept)).toEqual(retained);
  });

  it('ends the grants of a page when it is left, once', async () => {
    const { questions, updates } = questionsOf({
      handles: ['resourcePermissionRequested'],
      answer: { action: 'grant' },
    });
    // Must finish first, or there would be no grant for pageLeft to end.
    await questions.askMedia(PAGE, ['camera']);
    questions.pageLeft();
    questions.pageLeft();
    expect([...questions.pagePermissions]).toEqual([]);
    // One update for the grant and one for the first pageLeft. The second pageLeft finds nothing
    // left to end and makes none.
    expect(updates).toHaveBeenCalledTimes(2);
  });
});

describe("a view's other questions", () => {
  // The second column says whether the call comes from the view's own document. Two rows list no
  // handled questions and still get different errors depending on the app's answer, so this
  // question is put to the app whatever handles holds.
  it.each<[string, boolean, Setup, unknown]>([
    [
      'answers from the handler',
      true,
      { handles: ['scriptHandlerCalled'], answer: { kind: 'value', value: 3 } },
      { kind: 'value', value: 3 },
    ],
    [
      'says the app has no such handler',
      true,
      { answer: { kind: 'missing' } },
      { kind: 'error', message: 'The app has no handler sum.' },
    ],
    [
      'says the handler gave no answer',
      true,
      {},
      { kind: 'error', message: 'The handler sum gave no answer.' },
    ],
    [
      'refuses a frame inside the page',
      false,
      { answer: { kind: 'value', value: 3 } },
      { kind: 'error', message: 'Script handlers answer only the web view’s own page.' },
    ],
  ])('a script handler call %s', async (_, inDocument, setup, reply) => {
    const { questions } = questionsOf(setup);
    // The handler's name appears in the error messages, so 'sum' here must match the table.
    await expect(questions.callHandler(inDocument, 'sum', [1, 2])).resolves.toEqual(reply);
  });

  // The last column is whether something is logged. An app that handles the question and says
  // proceed gets a log line, since its wish is not carried out; without a handler the same answer
  // is never heard.
  it.each<[string, Setup, boolean]>([
    [
      'logs that the preview never proceeds past a certificate error',
      { handles: ['serverTrustChallenged'], answer: 'proceed' },
      true,
    ],
    ['says nothing when the app cancels', { handles: ['serverTrustChallenged'], answer: 'cancel' }, false],
    ['asks no app that does not handle it', { answer: 'proceed' }, false],
  ])('a certificate question %s', async (_, setup, logged) => {
    const { questions, asked, log } = questionsOf(setup);
    // The error is passed on without its net:: prefix, and the host is taken from the address.
    await questions.challengeTrust('https://bad.test/x', 'net::ERR_CERT_DATE_INVALID');
    if (asked.length > 0)
      expect(asked[0]!.question).toEqual({
        challenge: {
          host: 'bad.test',
          url: 'https://bad.test/x',
          error: 'ERR_CERT_DATE_INVALID',
          passesStandardValidation: false,
        },
      });
    expect(log.mock.calls.length > 0).toBe(logged);
  });
});
