/*
 * Checks how the app page's side of the engine protocol passes events on when the engine sends
 * some before the app has opened the view. A plain object plays the page's window: the bridge
 * takes the send function out of it and leaves a dispatcher in it, so requests gather in one array
 * while the tests push engine messages in through the other key. Early events wait for `openView`
 * and arrive one microtask later. A view that made its own frame, or one reopened after a close,
 * hears none of them.
 */
import { makeWebViewOptions } from '../../src/core/home/webViewOptions';
import { settingsFromJson } from '../../src/core/settings/table';
import { takeEngineBridge } from '../../src/platform/preview/engineBridge';
import {
  APP_DISPATCHER,
  ENGINE_HANDOFF,
  type EngineEvent,
  type EngineMessage,
  type EngineRequest,
  type ViewConfig,
} from '../../src/protocol/previewEngine';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const SETTINGS = settingsFromJson(
  JSON.parse(readFileSync(path.join(__dirname, '..', 'fixtures', 'settings.json'), 'utf8')),
);

function config(preloadedFrame: boolean): ViewConfig {
  return {
    viewId: 'main',
    initialUrl: 'https://site.test/',
    windowId: null,
    options: makeWebViewOptions(SETTINGS),
    pullToRefresh: false,
    handles: [],
    preloadedFrame,
  };
}

/** The app page's window as the engine leaves it: the send function to take, the dispatcher to call. */
function appPage() {
  const sent: EngineRequest[] = [];
  const window: Record<string, unknown> = {
    [ENGINE_HANDOFF]: (text: string) => sent.push(JSON.parse(text) as EngineRequest),
  };
  // The send function must already be in the window here, as a null result ends the setup with an
  // error.
  const bridge = takeEngineBridge(window);
  if (bridge === null) throw new Error('No bridge');
  // The dispatcher is looked up at each call because the window starts without one; it is there
  // only after the bridge was taken.
  const engine = (message: EngineMessage) =>
    (window[APP_DISPATCHER] as (message: EngineMessage) => void)(message);
  return { bridge, sent, engine, window };
}

const event = (type: 'webViewCreated' | 'loadStopped', viewId = 'main'): EngineEvent =>
  type === 'loadStopped' ? { type, viewId, url: 'https://site.test/' } : { type, viewId };

describe("the app page's end of the engine protocol, for a view the engine loads before the app makes it", () => {
  it('tells the engine it listens, keeps the early events, and hands them over in order once the view is open', async () => {
    const page = appPage();
    expect(page.window[ENGINE_HANDOFF]).toBeUndefined();
    expect(page.sent.map((request) => request.call.op)).toEqual(['listening']);
    page.engine(event('webViewCreated'));
    page.engine(event('loadStopped'));

    const heard: string[] = [];
    // Tells a delivery made inside `openView` from a later one: an event handed over too early
    // would be recorded with a suffix and fail the comparison.
    let open = false;
    page.bridge.openView(config(true), (e) => {
      heard.push(`${e.type}${open ? '' : ' before the view was open'}`);
    });
    open = true;
    expect(heard).toEqual([]);
    // One microtask turn is enough for the kept events, whereas the event sent after it is heard
    // synchronously.
    await Promise.resolve();
    expect(heard).toEqual(['webViewCreated', 'loadStopped']);
    page.engine(event('loadStopped'));
    expect(heard).toEqual(['webViewCreated', 'loadStopped', 'loadStopped']);
  });

  it.each<[string, (page: ReturnType<typeof appPage>) => void, boolean]>([
    ['a view that made its own frame', () => undefined, false],
    [
      'a view made again after it was closed',
      (page) => page.bridge.openView(config(false), () => undefined).close(),
      true,
    ],
  ])('gives %s none of the earlier events', async (_, before, preloadedFrame) => {
    const page = appPage();
    // In the second case this opens and closes a view with the same id, so the events that follow
    // come after the close and must not be kept for the next one.
    before(page);
    page.engine(event('webViewCreated'));
    page.engine(event('loadStopped'));
    const heard: string[] = [];
    page.bridge.openView(config(preloadedFrame), (e) => heard.push(e.type));
    await Promise.resolve();
    expect(heard).toEqual([]);
  });
});
