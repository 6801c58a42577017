/*
 * Drives page messages through `PageRequests` and checks what reaches the engine, what is sent
 * back and what is logged. A payload comes in with its session and context id, the context is
 * mapped to a frame, the engine's answer is awaited, and the reply goes out as an expression
 * evaluated in the same context. `requestsOf` builds that chain from fakes which record each
 * stage, and its setup can make the answer or the reply fail or mark the engine closed.
 */
import { CdpError, SESSION_CLOSED } from '../../preview/cdp/connection';
import type { FrameMessage } from '../../preview/engine/pageMessages';
import { PAGE_MESSAGE_LIMIT } from '../../preview/engine/pageMessages';
import { PageRequests } from '../../preview/engine/pageRequests';

const REPLY = '__reply';
const OPEN = { kind: 'openWindow', url: 'https://site.test/next', source: 'script' };

interface Setup {
  /** The engine's reply, or what it throws. */
  readonly answer?: () => Promise<unknown>;
  /** What sending the reply fails with. */
  readonly replyFails?: unknown;
  /**
   * Left out, it means the engine is still open, because `isClosed` compares with true.
   */
  readonly closed?: boolean;
}

/** A page context 5 of frame `f1` on its session; context 9 belongs to no frame the engine knows. */
function requestsOf(setup: Setup = {}) {
  const sent: { expression: string; contextId: number }[] = [];
  const session = {
    send: jest.fn((_method: string, params: { expression: string; contextId: number }) => {
      // Recorded before the outcome is chosen, so a reply that fails still shows up in `sent`.
      sent.push(params);
      return setup.replyFails === undefined ? Promise.resolve({}) : Promise.reject(setup.replyFails);
    }),
  };
  const answered: [string, FrameMessage | null][] = [];
  const log = jest.fn();
  const requests = new PageRequests<typeof session>({
    // Both the session object and the context id have to match; a known id from another session
    // would find no frame.
    frameOfContext: (from, contextId) => (from === session && contextId === 5 ? 'f1' : undefined),
    urlOf: () => 'https://site.test/',
    answer: (frameId, message) => {
      answered.push([frameId, message]);
      // A readable envelope with an unknown message arrives here as null. It is recorded like the
      // others and gets a null answer.
      if (message === null) return Promise.resolve(null);
      // The default applies when no `answer` is set up. A rejected promise from the setup passes
      // through unchanged, which is how the failing cases work.
      return setup.answer?.() ?? Promise.resolve({ opened: true });
    },
    replyName: REPLY,
    isClosed: () => setup.closed === true,
    log,
  });
  const receive = (payload: string, contextId = 5) => requests.receive(payload, session as never, contextId);
  return { receive, sent, answered, log };
}

describe("the page hooks' requests", () => {
  it('answers a message of a known frame in the context that sent it', async () => {
    const { receive, sent, answered } = requestsOf();
    await receive(JSON.stringify({ id: 4, message: OPEN }));
    expect(answered).toEqual([['f1', OPEN]]);
    // The reply is code that calls the function stored on `window` under the reply name, with the
    // envelope's id 4 first and the JSON answer second.
    expect(sent).toEqual([{ expression: `window["${REPLY}"](4, {"opened":true})`, contextId: 5 }]);
  });

  it.each<[string, string, number, string[]]>([
    ['a context of no known frame', JSON.stringify({ id: 4, message: OPEN }), 9, []],
    ['text that is no envelope', 'not json', 5, []],
    [
      'an envelope of no message the page hooks send',
      JSON.stringify({ id: 4, message: { kind: 'x' } }),
      5,
      ['f1'],
    ],
  ])('reads %s only as far as it goes', async (_, payload, contextId, asked) => {
    const { receive, answered, sent } = requestsOf();
    await receive(payload, contextId);
    expect(answered.map(([frameId]) => frameId)).toEqual(asked);
    // `asked` serves twice: each frame that was asked also means one null reply. Context 9 and the
    // text without an envelope therefore expect no reply at all, while the unknown kind expects
    // one for id 4.
    expect(sent.map((s) => s.expression)).toEqual(asked.map(() => `window["${REPLY}"](4, null)`));
  });

  it.each<[string, boolean, number]>([
    ['logged', false, 1],
    ['not logged once the engine has closed', true, 0],
  ])('replies null to a message whose answer failed, %s', async (_, closed, lines) => {
    const { receive, sent, log } = requestsOf({ answer: () => Promise.reject(new Error('broken')), closed });
    await receive(JSON.stringify({ id: 4, message: OPEN }));
    // The page gets its null whether or not the engine has closed; the closed state changes just
    // the number of log lines.
    expect(sent.map((s) => s.expression)).toEqual([`window["${REPLY}"](4, null)`]);
    expect(log).toHaveBeenCalledTimes(lines);
  });

  // Each start is JSON cut off in the middle of a string, so the id and the kind have to be found
  // in the leading text. Id 0 marks a message that waits for no reply.
  it.each<[string, string, string[]]>([
    [
      'a handler call fails with the reason',
      '{"id":7,"message":{"kind":"callHandler","name":"echo","args":["',
      [
        `window["${REPLY}"](7, {"kind":"error","message":"The message is too large for the app (49 MB; at most 48 MB)."})`,
      ],
    ],
    [
      'another message gets null',
      '{"id":3,"message":{"kind":"openWindow","url":"',
      [`window["${REPLY}"](3, null)`],
    ],
    ['a message that wants no reply gets none', '{"id":0,"message":{"kind":"callHandler","name":"', []],
  ])('refuses a message over the limit unread: %s', async (_, start, replies) => {
    const { receive, sent, answered, log } = requestsOf();
    // One character over the limit is enough to be refused. The size is rounded up in the texts,
    // which is why it reads 49 MB against a limit of 48 MB.
    await receive(start.padEnd(PAGE_MESSAGE_LIMIT + 1, 'x'));
    // The engine is never asked, not even with a null message as for an unknown kind.
    expect(answered).toEqual([]);
    expect(sent.map((s) => s.expression)).toEqual(replies);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('refused a message of 49 MB from https://site.test/'),
    );
  });

  it.each<[string, unknown, boolean, number]>([
    ['the page is gone', new CdpError('Runtime.evaluate', SESSION_CLOSED, 'Session closed.'), false, 0],
    ['the engine has closed', new Error('broken'), true, 0],
    ['anything else', new Error('broken'), false, 1],
  ])(
    'logs a reply that could not be sent only when it is not expected: %s',
    async (_, error, closed, lines) => {
      const { receive, log } = requestsOf({ replyFails: error, closed });
      // `receive` has to resolve although sending the reply was rejected; a rejection here would
      // fail the test before the log is counted.
      await receive(JSON.stringify({ id: 4, message: OPEN }));
      expect(log).toHaveBeenCalledTimes(lines);
    },
  );
});
