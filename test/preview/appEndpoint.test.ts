/*
 * Feeds the endpoint calls as JSON text and checks that an address is judged before the operation
 * behind it runs. `done` collects the operations that were reached and `results` the replies sent
 * through the channel, so a refusal shows as an empty `done` and a failed reply.
 */
import type { AppChannel } from '../../preview/bridge/appChannel';
import { AppEndpoint, type EngineOperations } from '../../preview/bridge/appEndpoint';
import type { EngineView } from '../../preview/engine/view/engineView';
import type { CallResult } from '../../src/protocol/previewEngine';

/** The endpoint over operations that only record what they were asked to do. */
function endpoint() {
  const done: string[] = [];
  const results: CallResult[] = [];
  const view = {
    id: 'main',
    loadUrl: (url: string) => done.push(`loadUrl ${url}`),
  } as unknown as EngineView;
  const operations: EngineOperations = {
    createView: (config) => {
      done.push(`createView ${config.initialUrl ?? ''}`);
      return Promise.resolve();
    },
    destroyView: () => undefined,
    // Only `main` exists, which is the view the `loadUrl` row names.
    view: (viewId) => (viewId === 'main' ? view : undefined),
    answer: () => undefined,
    service: () => Promise.resolve(null),
    device: () => Promise.resolve(null),
    closeApp: () => undefined,
    listening: () => undefined,
  };
  const channel = { reply: (result: CallResult) => results.push(result) } as unknown as AppChannel;
  return { app: new AppEndpoint(operations, channel, () => undefined), done, results };
}

const viewConfig = (initialUrl: string) => ({
  viewId: 'second',
  initialUrl,
  windowId: null,
  options: { all: {}, android: {}, ios: {} },
  pullToRefresh: false,
  handles: [],
});

describe("the engine's end of the app page's calls", () => {
  // Two rows share the name `a new view`, so `%#` adds the row's index to keep the titles apart.
  it.each<[string, Record<string, unknown>, string]>([
    ['a new view', { op: 'createView', view: viewConfig('file:///etc/passwd') }, 'createView'],
    ['a load', { op: 'loadUrl', viewId: 'main', url: 'file:///etc/passwd' }, 'loadUrl'],
    ['a new view', { op: 'createView', view: viewConfig('chrome://settings') }, 'createView'],
  ])('checks the address of %s as every other (%#)', async (_, call, op) => {
    const { app, done, results } = endpoint();
    await app.receive(JSON.stringify({ callId: 'c1', call }));
    // The refusal comes back as a reply with the caller's `callId`, and `receive` itself does not
    // reject.
    expect(done).toEqual([]);
    expect(results).toEqual([
      {
        type: 'callResult',
        callId: 'c1',
        ok: false,
        message: expect.stringMatching(/loads no \w+: addresses/),
      },
    ]);
    // A web address goes through.
    const web =
      op === 'createView'
        ? { ...call, view: viewConfig('https://demo.quorvel.test/') }
        : { ...call, url: 'https://demo.quorvel.test/' };
    // The same endpoint takes the second call, so `done` holding one entry also proves that the
    // refused one left nothing behind.
    await app.receive(JSON.stringify({ callId: 'c2', call: web }));
    expect(done).toEqual([`${op} https://demo.quorvel.test/`]);
  });
});
