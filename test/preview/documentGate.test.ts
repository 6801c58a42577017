import type { NavigationDecision } from '../../src/core/webview';
import type { CdpSession } from '../../preview/cdp/connection';
import { DocumentGate } from '../../preview/engine/view/documentGate';
import {
  APPROVED_LOAD_MS as EXPECTED_FOR_MS,
  GESTURE_WINDOW_MS as GESTURE_FOR_MS,
} from '../../src/core/appLoads';

const PAGE = 'https://site.test/next';

interface Setup {
  /** What the app answers; 'wait' holds the answer until released. */
  readonly answer?: NavigationDecision;
  readonly destroyed?: boolean;
}

function gate(setup: Setup = {}) {
  let clock = 1_000_000;
  const asked: { url: string; hasGesture: boolean }[] = [];
  const lifecycle: string[] = [];
  const waiting: ((decision: NavigationDecision) => void)[] = [];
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
      decide: (url, _isMainFrame, hasGesture) => {
        asked.push({ url, hasGesture });
        if (setup.answer !== undefined) return Promise.resolve(setup.answer);
        return new Promise((resolve) => waiting.push(resolve));
      },
      requested: (nav) => lifecycle.push(`requested ${nav.id} ${nav.url}`),
      cancelled: (id) => lifecycle.push(`cancelled ${id}`),
      settle: (call) => call.then(() => undefined),
    },
    () => clock,
  );
  const paused = (requestId: string, url = PAGE, redirected = false) => ({
    requestId,
    request: { url, method: 'GET' },
    ...(redirected ? { redirectedRequestId: 'earlier' } : {}),
  });
  return {
    documents,
    session,
    asked,
    lifecycle,
    paused,
    advance: (ms: number) => (clock += ms),
    /** Answers the question asked `index`th (from 0). */
    answer: (index: number, decision: NavigationDecision) => waiting[index]!(decision),
  };
}

describe("the gate of a view's document requests", () => {
  it.each<[string, NavigationDecision, boolean, string[]]>([
    ['an allowed load', 'allow', false, ['Fetch.continueRequest r1', `requested r1 ${PAGE}`]],
    ['a refused load', 'cancel', false, ['Fetch.failRequest r1 Aborted']],
    ['an allowed redirect hop', 'allow', true, ['Fetch.continueRequest r1']],
    ['a refused redirect hop', 'cancel', true, ['Fetch.failRequest r1 Aborted', 'cancelled r1']],
  ])('carries out the app’s answer to %s', async (_, answer, redirected, lifecycle) => {
    const g = gate({ answer });
    await g.documents.onDocumentRequest(g.paused('r1', PAGE, redirected), g.session);
    expect(g.asked).toEqual([{ url: PAGE, hasGesture: false }]);
    expect(g.lifecycle).toEqual(lifecycle);
  });

  it.each<[string, (g: ReturnType<typeof gate>) => void, string, boolean]>([
    ['within its time', (g) => g.advance(EXPECTED_FOR_MS - 1), PAGE, false],
    ['with another fragment', () => undefined, `${PAGE}#part`, false],
    ['after its time', (g) => g.advance(EXPECTED_FOR_MS), PAGE, true],
    ['to another address', () => undefined, 'https://site.test/other', true],
  ])('passes a load the app started %s without asking: asked %p', async (_, meanwhile, url, asked) => {
    const g = gate({ answer: 'allow' });
    g.documents.expect(PAGE);
    meanwhile(g);
    await g.documents.onDocumentRequest(g.paused('r1', url), g.session);
    expect(g.asked.length > 0).toBe(asked);
  });

  it('passes an expected load once, and never a redirect hop to it', async () => {
    const g = gate({ answer: 'allow' });
    g.documents.expect(PAGE);
    await g.documents.onDocumentRequest(g.paused('r1', PAGE, true), g.session);
    await g.documents.onDocumentRequest(g.paused('r2'), g.session);
    await g.documents.onDocumentRequest(g.paused('r3'), g.session);
    expect(g.asked.map((a) => a.url)).toEqual([PAGE, PAGE]);
  });

  it.each([
    [0, true],
    [GESTURE_FOR_MS - 1, true],
    [GESTURE_FOR_MS, false],
  ])('tells the app of a tap on the address %p ms before: %p', async (after, hasGesture) => {
    const g = gate({ answer: 'allow' });
    g.documents.noteGesture(`${PAGE}#top`);
    g.advance(after);
    await g.documents.onDocumentRequest(g.paused('r1'), g.session);
    expect(g.asked).toEqual([{ url: PAGE, hasGesture }]);
  });

  it('stops a request that a newer one of the frame overtook while the app decided', async () => {
    const g = gate();
    const first = g.documents.onDocumentRequest(g.paused('r1'), g.session);
    const second = g.documents.onDocumentRequest(g.paused('r2', 'https://site.test/b'), g.session);
    g.answer(0, 'allow');
    await first;
    g.answer(1, 'allow');
    await second;
    expect(g.lifecycle).toEqual([
      'Fetch.failRequest r1 Aborted',
      'Fetch.continueRequest r2',
      'requested r2 https://site.test/b',
    ]);
  });

  it("stops the engine's own calling-off navigation until it is done, and lets requests of a destroyed view go", async () => {
    const g = gate({ answer: 'allow' });
    let done: () => void = () => undefined;
    g.documents.stopping('https://app.test/stop/1', new Promise<void>((resolve) => (done = resolve)));
    await g.documents.onDocumentRequest(g.paused('r1', 'https://app.test/stop/1'), g.session);
    done();
    await new Promise((resolve) => setImmediate(resolve));
    await g.documents.onDocumentRequest(g.paused('r2', 'https://app.test/stop/1'), g.session);
    expect(g.lifecycle).toEqual([
      'Fetch.failRequest r1 Aborted',
      'Fetch.continueRequest r2',
      'requested r2 https://app.test/stop/1',
    ]);
    const destroyed = gate({ destroyed: true });
    await destroyed.documents.onDocumentRequest(destroyed.paused('r1'), destroyed.session);
    expect(destroyed.lifecycle).toEqual(['Fetch.continueRequest r1']);
    expect(destroyed.asked).toEqual([]);
  });

  it('keeps what a download must repeat of the last document request, for that address only', async () => {
    const g = gate({ answer: 'cancel' });
    await g.documents.onDocumentRequest(
      {
        requestId: 'r1',
        request: { url: PAGE, method: 'POST', headers: { 'Content-Type': 'text/plain' }, postData: 'a=1' },
      },
      g.session,
    );
    expect(g.documents.downloadSourceOf(`${PAGE}#x`)).toMatchObject({ method: 'POST' });
    expect(g.documents.downloadSourceOf('https://site.test/other')).toBeNull();
  });
});
