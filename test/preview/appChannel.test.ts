/*
 * Exercises the queue between the engine and its app page, with a fake page that keeps each script
 * call open until the test ends it. Notices go out at once when no call is out and otherwise
 * gather for the next one. A question does not wait: it leaves at once and takes the gathered
 * notices with it, so order holds. The tests read `calls`, where each entry is one script call
 * with the messages it delivered.
 */
import { AppChannel } from '../../preview/bridge/appChannel';
import { APP_DISPATCHER, type EngineMessage } from '../../src/protocol/previewEngine';

interface Call {
  readonly messages: EngineMessage[];
  readonly finish: () => void;
  readonly fail: (error: Error) => void;
}

/**
 * An app page whose script calls are held until the test lets them finish: each call's script is
 * run against a dispatcher that records what it was handed, at the moment the call is sent.
 */
function heldPage() {
  const calls: Call[] = [];
  // The script runs during the call itself, so its messages are recorded at sending. Only the
  // returned promise is held back, which lets a test look at what was sent while the call still
  // counts as out.
  const run = (expression: string): Promise<unknown> => {
    const messages: EngineMessage[] = [];
    const page = { [APP_DISPATCHER]: (message: EngineMessage) => messages.push(message) };
    // The channel's own script, run against a fake window.
    const failed = new Function('window', `return ${expression}`)(page) as unknown;
    return new Promise((resolve, reject) => {
      calls.push({ messages, finish: () => resolve(failed), fail: reject });
    });
  };
  return { calls, run };
}

const types = (call: Call | undefined): string[] =>
  (call?.messages ?? []).map((message) =>
    message.type === 'progressChanged' ? `progress ${message.progress}` : message.type,
  );

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the channel has sent
 * whatever it was going to send by then.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the channel to the app page', () => {
  it('sends what gathers while a call is out as one call, in order, once that call is done', async () => {
    const page = heldPage();
    const channel = new AppChannel(
      page.run,
      () => undefined,
      () => undefined,
    );
    channel.notify('main', { type: 'loadStarted', url: 'https://demo.quorvel.test/a' });
    channel.notify('main', { type: 'progressChanged', progress: 10 });
    channel.notify('main', { type: 'urlChanged', url: 'https://demo.quorvel.test/a' });
    await settled();
    expect(page.calls.map(types)).toEqual([['loadStarted']]);
    page.calls[0]?.finish();
    await settled();
    expect(page.calls.map(types)).toEqual([['loadStarted'], ['progress 10', 'urlChanged']]);
  });

  it('sends a question at once behind a call still out, with the notices before it, and takes its answer', async () => {
    const page = heldPage();
    const channel = new AppChannel(
      page.run,
      () => undefined,
      () => undefined,
    );
    channel.notify('main', { type: 'progressChanged', progress: 100 });
    channel.notify('main', { type: 'loadStopped', url: 'https://demo.quorvel.test/a' });
    const request = { url: 'https://demo.quorvel.test/b', isMainFrame: true, hasGesture: false };
    // The channel has one call out with `progress 100` and holds `loadStopped`, so the question
    // must carry that notice in front of it.
    const decision = channel.ask('main', 'navigationRequested', { request }, 'cancel', 10_000);
    channel.notify('main', { type: 'loadStarted', url: 'https://demo.quorvel.test/b' });
    await settled();
    expect(page.calls.map(types)).toEqual([['progress 100'], ['loadStopped', 'navigationRequested']]);
    const question = page.calls[1]?.messages[1];
    // The check also narrows the message type: only a message with an `eventId` can be answered,
    // and `answer` finds the waiting question by that id.
    if (question === undefined || !('eventId' in question)) throw new Error('No question was sent.');
    channel.answer(question.eventId, 'allow');
    await expect(decision).resolves.toBe('allow');
    // What came after the question waits until no call is out.
    page.calls[1]?.finish();
    await settled();
    // Call 1 is done but call 0 is still out, so `loadStarted` stays queued and the count stays at
    // two.
    expect(page.calls).toHaveLength(2);
    page.calls[0]?.finish();
    await settled();
    expect(page.calls.map(types)).toEqual([
      ['progress 100'],
      ['loadStopped', 'navigationRequested'],
      ['loadStarted'],
    ]);
  });

  it('answers a question whose call failed with its fallback, and keeps delivering', async () => {
    const page = heldPage();
    const lines: string[] = [];
    const channel = new AppChannel(
      page.run,
      (line) => lines.push(line),
      () => undefined,
    );
    const request = { url: 'https://demo.quorvel.test/b', isMainFrame: true, hasGesture: false };
    const decision = channel.ask('main', 'navigationRequested', { request }, 'cancel', 10_000);
    // This works without a wait because `ask` has already called `run` when it returns. Were it
    // later, the optional chaining would skip the failure silently.
    page.calls[0]?.fail(new Error('Execution context was destroyed.'));
    await expect(decision).resolves.toBe('cancel');
    expect(lines).toEqual([expect.stringContaining('could not deliver navigationRequested')]);
    // A failed call must not leave the channel thinking one is still out, or this notice would
    // never leave.
    channel.notify('main', { type: 'loadStopped', url: 'https://demo.quorvel.test/a' });
    await settled();
    expect(page.calls.map(types)).toEqual([['navigationRequested'], ['loadStopped']]);
  });
});
