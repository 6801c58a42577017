/*
 * Tests the DevTools protocol client against an in-memory transport, so no browser is needed. A
 * test issues a command, which the fake records as parsed JSON, then delivers a reply with the
 * same id, or closes or fails the transport, and looks at how the pending promise settles.
 * Sessions come into being through attach events delivered the same way. The last block covers the
 * trace chosen by an environment value, which writes to stderr.
 */
import {
  CdpConnection,
  SESSION_CLOSED,
  traceFromEnvironment,
  type CdpTransport,
} from '../../preview/cdp/connection';

/** A browser at the far end of the transport: it keeps what it was sent and answers when told. */
class FakeBrowser implements CdpTransport {
  readonly sent: { id: number; method: string; sessionId?: string }[] = [];
  /**
   * Makes a single send fail: `send` clears it before calling back, so the command after it goes
   * through.
   */
  failNextSend: Error | null = null;
  private listener: (text: string) => void = () => undefined;
  private closed: () => void = () => undefined;

  send(text: string, sent: (error?: Error | null) => void): void {
    const failure = this.failNextSend;
    this.failNextSend = null;
    // A text that failed is not recorded, so `lastId()` keeps naming the last command that really
    // went out.
    if (failure === null) this.sent.push(JSON.parse(text) as { id: number; method: string });
    // Called before `send` returns, so the connection must already have the call registered when a
    // failure is reported.
    sent(failure);
  }
  onMessage(listener: (text: string) => void): void {
    this.listener = listener;
  }
  onClose(listener: () => void): void {
    this.closed = listener;
  }
  close(): void {
    this.closed();
  }
  deliver(message: object): void {
    this.listener(JSON.stringify(message));
  }
  lastId(): number {
    // 0 stands for "nothing sent yet"; the connection's own ids start at 1, so a reply with 0
    // would match no call.
    return this.sent[this.sent.length - 1]?.id ?? 0;
  }
}

/**
 * A named function of its own, because the test below looks for its name in the error's stack.
 * Inlining or renaming it breaks that check.
 */
async function askForVersion(connection: CdpConnection): Promise<unknown> {
  return connection.root.send('Browser.getVersion');
}

describe('the DevTools connection', () => {
  it("rejects a refused command with DevTools' code and message and the stack of its caller", async () => {
    const browser = new FakeBrowser();
    const connection = new CdpConnection(browser);
    const answer = askForVersion(connection);
    browser.deliver({ id: browser.lastId(), error: { code: -32000, message: 'Not allowed.' } });
    // Turns the rejection into a value, so that both the fields and the stack of the same error
    // can be examined.
    const error = await answer.catch((failure: unknown) => failure);
    expect(error).toMatchObject({
      method: 'Browser.getVersion',
      code: -32000,
      protocolMessage: 'Not allowed.',
    });
    expect((error as Error).stack).toMatch(/^CdpError: Browser.getVersion: Not allowed.\n/);
    expect((error as Error).stack).toContain('askForVersion');
  });

  it.each([
    ['the connection closes', (browser: FakeBrowser) => browser.close(), 'Connection closed.'],
    [
      'its session detaches',
      (browser: FakeBrowser) =>
        browser.deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }),
      'Session closed.',
    ],
  ])('fails a pending call with SESSION_CLOSED when %s', async (_, end, message) => {
    const browser = new FakeBrowser();
    const connection = new CdpConnection(browser);
    // The attach event has to come first: it is what makes `session('S1')` known to the
    // connection, together with its target id.
    browser.deliver({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S1', targetInfo: { targetId: 'T1' } },
    });
    const session = connection.session('S1');
    expect(session?.targetId).toBe('T1');
    const answer = session!.send('Runtime.enable');
    expect(browser.sent).toEqual([{ id: 1, method: 'Runtime.enable', params: {}, sessionId: 'S1' }]);
    // Runs while the command is still unanswered. Both ways of ending must reject that call and
    // mark the session closed, rather than leave the caller waiting.
    end(browser);
    await expect(answer).rejects.toMatchObject({ code: SESSION_CLOSED, protocolMessage: message });
    expect(session!.closed).toBe(true);
  });

  it('fails a call whose text could not be sent, and answers the next', async () => {
    const browser = new FakeBrowser();
    const connection = new CdpConnection(browser);
    browser.failNextSend = new Error('write EPIPE');
    await expect(connection.root.send('Browser.getVersion')).rejects.toMatchObject({
      code: SESSION_CLOSED,
      protocolMessage: 'Connection closed (write EPIPE).',
    });
    const answer = connection.root.send('Target.getTargets');
    // The failed command left no entry in `sent`, so this id belongs to the second command and the
    // reply settles that one.
    browser.deliver({ id: browser.lastId(), result: { targetInfos: [] } });
    await expect(answer).resolves.toEqual({ targetInfos: [] });
  });

  it('hands every text sent and received to its trace, in order', async () => {
    const browser = new FakeBrowser();
    const seen: string[] = [];
    const connection = new CdpConnection(browser, (direction, text) => seen.push(`${direction} ${text}`));
    const answer = connection.root.send('Browser.getVersion');
    browser.deliver({ id: 1, result: { product: 'Chromium' } });
    await answer;
    expect(seen).toEqual([
      'send {"id":1,"method":"Browser.getVersion","params":{}}',
      'receive {"id":1,"result":{"product":"Chromium"}}',
    ]);
  });
});

describe('QUORVEL_CDP_TRACE', () => {
  // 18 + 2000 + 2 = 2020 characters, well over the 800 that the setting "1" keeps, so the cut and
  // the full trace differ.
  const long = `{"id":1,"params":"${'x'.repeat(2000)}"}`;

  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['1', `cdp -> ${long.slice(0, 800)}... (${long.length} chars)\n`],
    ['full', `cdp -> ${long}\n`],
  ])('set to %p traces %p', (value, line) => {
    const trace = traceFromEnvironment(value);
    if (line === null) {
      // With tracing off there is no function at all, rather than one that does nothing.
      expect(trace).toBeUndefined();
      return;
    }
    const write = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      trace!('send', long);
      expect(write).toHaveBeenCalledWith(line);
    } finally {
      // Restored even when the expectation fails, or the rest of the run would lose its stderr
      // output.
      write.mockRestore();
    }
  });
});
