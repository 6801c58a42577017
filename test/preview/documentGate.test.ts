/*
 * Tests the gate that decides on a view's document requests, with a fake session and a clock moved
 * by hand. Paused requests come in through `onDocumentRequest` and are continued or failed, while
 * `onNavigationRequest` brings the network's own report of a load, in either order.
 * `admitsResponse` then says whether the answer to a load may be used. Protocol commands and the
 * view's callbacks go into one `lifecycle` list, so the tests can check their order across both.
 */
import type { CdpSession } from '../../preview/cdp/connection';
import { DocumentGate } from '../../preview/engine/view/documentGate';
import {
  APPROVED_LOAD_MS as EXPECTED_FOR_MS,
  GESTURE_WINDOW_MS as GESTURE_FOR_MS,
} from '../../src/core/appLoads';

const PAGE = 'https://site.test/next';
const FOREIGN = 'https://foreign.test/';

interface Setup {
  readonly destroyed?: boolean;
}

/** A gate whose rule sends every address of foreign.test away and keeps the rest. */
function gate(setup: Setup = {}) {
  let clock = 1_000_000;
  const refused: { url: string; hasGesture: boolean }[] = [];
  const lifecycle: string[] = [];
  // Records the command and succeeds at once, with the error reason added when a request is
  // failed.
  const send = jest.fn((method: string, params: { requestId: string; errorReason?: string }) => {
    lifecycle.push(
      `${method} ${params.requestId}${params.errorReason === undefined ? '' : ` ${params.errorReason}`}`,
    );
    return Promise.resolve({});
  });
  const session = { send: send as unknown as CdpSession['send'] };
  const documents = new DocumentGate(
    {
      isDestroyed: () => setup.destroyed === true,
      answer: (url) => (url.startsWith(FOREIGN) ? 'cancel' : 'allow'),
      refused: (url, hasGesture) => refused.push({ url, hasGesture }),
      requested: (nav) => lifecycle.push(`requested ${nav.id} ${nav.url}`),
      cancelled: (id) => lifecycle.push(`cancelled ${id}`),
      settle: (call) => call.then(() => undefined),
    },
    () => clock,
  );
  // `redirectedRequestId` is what marks a paused request as a later hop of a load that has already
  // been announced.
  const paused = (requestId: string, url = PAGE, redirected = false) => ({
    requestId,
    request: { url, method: 'GET' },
    ...(redirected ? { redirectedRequestId: 'earlier' } : {}),
  });
  return {
    documents,
    session,
    refused,
    lifecycle,
    paused,
    advance: (ms: number) => (clock += ms),
  };
}

describe("the gate of a view's document requests", () => {
  // A hop that is kept is not announced again, as its load already was. A hop that is sent away
  // needs `cancelled` to take that announcement back, while a refused first request was never
  // announced and needs none.
  it.each<[string, string, boolean, string[], string[]]>([
    ['a load the rule keeps', PAGE, false, ['Fetch.continueRequest r1', `requested r1 ${PAGE}`], []],
    ['a load the rule sends away', FOREIGN, false, ['Fetch.failRequest r1 Aborted'], [FOREIGN]],
    ['a redirect hop the rule keeps', PAGE, true, ['Fetch.continueRequest r1'], []],
    [
      'a redirect hop the rule sends away',
      FOREIGN,
      true,
      ['Fetch.failRequest r1 Aborted', 'cancelled r1'],
      [FOREIGN],
    ],
  ])('carries out the rule on a paused request: %s', async (_, url, redirected, lifecycle, refused) => {
    const g = gate();
    await g.documents.onDocumentRequest(g.paused('r1', url, redirected), g.session);
    expect(g.lifecycle).toEqual(lifecycle);
    expect(g.refused.map((r) => r.url)).toEqual(refused);
  });

  it('starts a load once, whether the network reports it first or its paused request comes first', async () => {
    const g = gate();
    // r1 is reported by the network first and r2 is paused first. Either way `requested` must
    // appear once per load, or the view would count the load twice.
    g.documents.onNavigationRequest('r1', { url: PAGE }, false);
    await g.documents.onDocumentRequest(g.paused('r1'), g.session);
    await g.documents.onDocumentRequest(g.paused('r2', 'https://site.test/b'), g.session);
    g.documents.onNavigationRequest('r2', { url: 'https://site.test/b' }, false);
    expect(g.lifecycle).toEqual([
      `requested r1 ${PAGE}`,
      'Fetch.continueRequest r1',
      'Fetch.continueRequest r2',
      'requested r2 https://site.test/b',
    ]);
  });

  // The approval lasts for less than `APPROVED_LOAD_MS`: one millisecond before it still counts,
  // and exactly at it does not. Fragments are ignored in the comparison, but a longer path is
  // another address.
  it.each<[string, (g: ReturnType<typeof gate>) => void, string, boolean]>([
    ['within its time', (g) => g.advance(EXPECTED_FOR_MS - 1), FOREIGN, true],
    ['with another fragment', () => undefined, `${FOREIGN}#part`, true],
    ['after its time', (g) => g.advance(EXPECTED_FOR_MS), FOREIGN, false],
    ['to another address', () => undefined, `${FOREIGN}other`, false],
  ])('admits a load the app started %s (or not), whatever the rule says', (_, meanwhile, url, admitted) => {
    const g = gate();
    g.documents.expect(FOREIGN);
    meanwhile(g);
    g.documents.onNavigationRequest('r1', { url }, false);
    // The rule cancels every address under foreign.test, so a true here can come from the approval
    // alone.
    expect(g.documents.admitsResponse('r1', url)).toBe(admitted);
  });

  it("checks every later hop of the app's own load, and lets each expected load pass once", () => {
    const g = gate();
    g.documents.expect(FOREIGN);
    g.documents.onNavigationRequest('r1', { url: FOREIGN }, false);
    expect(g.documents.admitsResponse('r1', FOREIGN)).toBe(true);
    // The last argument marks a redirect. The approval does not carry over to the new address,
    // although the request id is the same, so the rule applies again; PAGE passes because the rule
    // itself keeps it.
    g.documents.onNavigationRequest('r1', { url: `${FOREIGN}hop` }, true);
    expect(g.documents.admitsResponse('r1', `${FOREIGN}hop`)).toBe(false);
    expect(g.documents.admitsResponse('r1', PAGE)).toBe(true);
    // A response whose start the network has not reported yet: the approval is taken there.
    g.documents.expect(FOREIGN);
    expect(g.documents.admitsResponse('r2', FOREIGN)).toBe(true);
    // r2 has used up the second approval, so the same address is refused for r3.
    expect(g.documents.admitsResponse('r3', FOREIGN)).toBe(false);
  });

  it.each([
    [0, true],
    [GESTURE_FOR_MS - 1, true],
    [GESTURE_FOR_MS, false],
  ])('tells the app of a tap on the address %p ms before: %p', (after, hasGesture) => {
    const g = gate();
    // The tap is noted with a fragment and the refusal comes without one; they must still be taken
    // for the same address.
    g.documents.noteGesture(`${FOREIGN}#top`);
    g.advance(after);
    g.documents.refuse(FOREIGN);
    expect(g.refused).toEqual([{ url: FOREIGN, hasGesture }]);
  });

  it("stops the engine's own calling-off navigation until it is done, and lets requests of a destroyed view go", async () => {
    const g = gate();
    let done: () => void = () => undefined;
    // While this promise is pending, requests for the address are aborted and not announced, so
    // the navigation made just to call off a load never looks like a load.
    g.documents.stopping('https://app.test/stop/1', new Promise<void>((resolve) => (done = resolve)));
    await g.documents.onDocumentRequest(g.paused('r1', 'https://app.test/stop/1'), g.session);
    g.documents.onNavigationRequest('r1', { url: 'https://app.test/stop/1' }, false);
    done();
    // Lets the promise's callbacks run first. After that the gate has forgotten the address, and
    // the same URL is an ordinary load for r2.
    await new Promise((resolve) => setImmediate(resolve));
    await g.documents.onDocumentRequest(g.paused('r2', 'https://app.test/stop/1'), g.session);
    expect(g.lifecycle).toEqual([
      'Fetch.failRequest r1 Aborted',
      'Fetch.continueRequest r2',
      'requested r2 https://app.test/stop/1',
    ]);
    const destroyed = gate({ destroyed: true });
    // Even an address the rule would cancel is continued here. A destroyed view neither announces
    // nor refuses anything, and no request is left paused.
    await destroyed.documents.onDocumentRequest(destroyed.paused('r1', FOREIGN), destroyed.session);
    expect(destroyed.lifecycle).toEqual(['Fetch.continueRequest r1']);
    expect(destroyed.documents.admitsResponse('r1', FOREIGN)).toBe(true);
    expect(destroyed.refused).toEqual([]);
  });

  it('keeps what a download must repeat of the last document request, for that address only', () => {
    const g = gate();
    g.documents.onNavigationRequest(
      'r1',
      { url: PAGE, method: 'POST', headers: { 'Content-Type': 'text/plain' }, postData: 'a=1' },
      false,
    );
    // The fragment is ignored here too. Any other address yields null, so a download from
    // elsewhere cannot repeat this form's method and body.
    expect(g.documents.downloadSourceOf(`${PAGE}#x`)).toMatchObject({ method: 'POST' });
    expect(g.documents.downloadSourceOf('https://site.test/other')).toBeNull();
  });
});
