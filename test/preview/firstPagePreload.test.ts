/*
 * Drives the preload of the app's first page through its steps by hand: the HTML is served with a
 * frame in it, its document commits, the frame attaches, and the frame's first document commits.
 * That last step starts a view over a held channel, where notices wait until the app page listens
 * and questions wait until the app takes the view. The cases then follow each ending: the view
 * taken whole, its frame taken alone, or the preload dropped with default answers. The fakes
 * record into arrays returned by `preloadOf`, from which the tests read the outcome.
 */
import { CdpError, SESSION_CLOSED } from '../../preview/cdp/connection';
import { FirstPagePreload, type PreloadedView } from '../../preview/engine/firstPagePreload';
import { PRELOADED_FRAME_MARKER } from '../../preview/engine/preloadedFrame';
import type { HeldChannel, ViewChannel } from '../../preview/engine/view/heldChannel';
import type { QuestionType, ViewConfig } from '../../src/protocol/previewEngine';

/**
 * The marker is the place where the frame goes in; a page without it is served unchanged and gets
 * no preloaded view.
 */
const HTML = `<html><body>${PRELOADED_FRAME_MARKER}<script src="app.js"></script></body></html>`;
const LOADER = 'loader-1';
const FRAME = 'frame-1';

/**
 * The defaults describe a view that can be preloaded: it has an address and is no popup with a
 * window id.
 */
function config(overrides: Partial<ViewConfig> = {}): ViewConfig {
  return {
    viewId: 'main',
    initialUrl: 'https://site.test/',
    windowId: null,
    options: { all: { javaScriptEnabled: true }, android: {}, ios: {} },
    pullToRefresh: false,
    handles: [],
    ...overrides,
  } as ViewConfig;
}

/** The view the engine makes for the preloaded frame; it asks one question as it loads. */
class View implements PreloadedView {
  readonly loaded: string[] = [];
  /**
   * Kept so that a test can see who answered: 'proceed' comes from the app's channel, 'cancel' is
   * the default that the view passes along with its question.
   */
  question: Promise<string> | null = null;
  constructor(
    public config: ViewConfig,
    readonly frameId: string,
    private readonly channel: HeldChannel,
  ) {}
  get id(): string {
    return this.config.viewId;
  }
  /**
   * Replaces the whole object, so from the handover on the view works with the configuration the
   * app made, not the one it was started with.
   */
  takeConfig(config: ViewConfig): void {
    this.config = config;
  }
  loadUrl(url: string): void {
    this.loaded.push(url);
    // The notice goes out before the question, and this order has to be the same when both are
    // released later.
    this.channel.notify(this.id, { type: 'loadStarted', url });
    this.question = this.channel.ask(this.id, 'serverTrustChallenged', {} as never, 'cancel', 1000);
  }
}

function preloadOf(first: ViewConfig | null = config(), removal: () => Promise<unknown> = async () => null) {
  const reached: string[] = [];
  const views: View[] = [];
  const destroyed: View[] = [];
  const ran: string[] = [];
  const log = jest.fn();
  // An object rather than a plain boolean, so that a test can change it after the preload was
  // built and `isClosed` sees the new value.
  const closed = { now: false };
  // The app's end of the channel. Whatever lands in `reached` has got past the hold, with
  // questions marked by a question mark.
  const channel: ViewChannel = {
    notify: (viewId, notice) => reached.push(`${viewId} ${notice.type}`),
    ask: ((viewId: string, type: string) => {
      reached.push(`${viewId} ${type}?`);
      return Promise.resolve('proceed');
    }) as ViewChannel['ask'],
  };
  const preload: FirstPagePreload<View> = new FirstPagePreload<View>({
    firstView: () => first,
    channel,
    startView: (viewConfig, frameId, held) => {
      const view = new View(viewConfig, frameId, held);
      views.push(view);
      return view;
    },
    holds: (view) => views.includes(view),
    // Reports back to the preload, so the preload hears of a destruction even when it asked for it
    // itself and must cope with that nested call.
    destroyView: (view) => {
      views.splice(views.indexOf(view), 1);
      destroyed.push(view);
      preload.viewDestroyed(view);
    },
    runInAppPage: (expression) => {
      ran.push(expression);
      return removal();
    },
    isClosed: () => closed.now,
    log,
  });
  /** The app page's HTML served, its document committed, and its frame attached and committed. */
  const load = (steps: 'served' | 'attached' | 'loading' = 'loading'): string => {
    // The same loader id is given to the serving and to the commit, which is how the preload knows
    // the committed document as the one it put the frame into. Stopping at 'served' or 'attached'
    // leaves the view not yet started.
    const html = preload.withFirstFrame(HTML, LOADER);
    preload.appPageCommitted(LOADER, true);
    if (steps !== 'served') preload.appPageFrameAttached(FRAME);
    if (steps === 'loading') preload.frameNavigated(FRAME);
    return html;
  };
  return { preload, reached, views, destroyed, ran, log, closed, load };
}

describe("the app page's preloaded frame", () => {
  it.each<[string, ViewConfig | null, string]>([
    ['there is no first view', null, HTML],
    ['the first view is a popup', config({ initialUrl: null, windowId: 1 }), HTML],
    ['the page has no place for the frame', config(), '<html><body></body></html>'],
  ])('serves the page as it is and starts no view when %s', (_, first, html) => {
    const { preload, views } = preloadOf(first);
    // All the later steps still run after this, so the empty list of views shows that an unchanged
    // page leads to no view even when a frame appears in it.
    expect(preload.withFirstFrame(html, LOADER)).toBe(html);
    preload.appPageCommitted(LOADER, true);
    preload.appPageFrameAttached(FRAME);
    preload.frameNavigated(FRAME);
    expect(views).toEqual([]);
  });

  // Each case breaks one link of the chain: the commit was not served by the engine, the loader id
  // differs from the one served, or the frame that commits is not the one that attached.
  it.each<[string, (preload: FirstPagePreload<View>) => void]>([
    ['its document was not served by the engine', (p) => p.appPageCommitted(LOADER, false)],
    ['another document committed', (p) => p.appPageCommitted('loader-2', true)],
    [
      'another frame committed first',
      (p) => {
        p.appPageCommitted(LOADER, true);
        p.appPageFrameAttached(FRAME);
        p.frameNavigated('frame-2');
      },
    ],
  ])('starts no view when %s', (_, steps) => {
    const { preload, views } = preloadOf();
    preload.withFirstFrame(HTML, LOADER);
    steps(preload);
    expect(views).toEqual([]);
  });

  it('loads the first address in the frame, holding every question and every notice for the app', () => {
    const { reached, views, load } = preloadOf();
    expect(load()).toContain('data-preloaded-view="main"');
    expect(views.map((v) => [v.frameId, v.loaded])).toEqual([[FRAME, ['https://site.test/']]]);
    // The first view's configuration handles no questions, yet the started view claims them.
    // Otherwise it might settle a question alone before the app had a chance to answer.
    expect(views[0]?.config.handles).toEqual(expect.arrayContaining<QuestionType>(['serverTrustChallenged']));
    expect(reached).toEqual([]);
  });

  it.each([
    ['before the view starts', true],
    ['after it started', false],
  ])('forwards the notices, but not the questions, once the app page listens %s', (_, early) => {
    const { preload, reached, load } = preloadOf();
    if (early) {
      // Stops one step short, so the page listens while there is no view yet; the preload has to
      // remember this and forward the notices as soon as the view starts.
      load('attached');
      preload.appListens();
      preload.frameNavigated(FRAME);
    } else {
      load();
      preload.appListens();
    }
    // The trust question is missing here on purpose: listening alone does not show that the app
    // has made a view able to answer it.
    expect(reached).toEqual(['main webViewCreated', 'main loadStarted']);
  });

  it.each([
    ['before the app page listens', false],
    ['after it listened', true],
  ])(
    'hands the view to the app that makes it the same, %s, announced once and in order',
    async (_, listened) => {
      const { preload, reached, views, destroyed, load } = preloadOf();
      load();
      if (listened) preload.appListens();
      // Differs from the first view in `handles` and `preloadedFrame` and is still accepted as the
      // same view, since address and options agree.
      const made = config({ preloadedFrame: true, handles: ['serverTrustChallenged'] });
      expect(preload.take(made)).toEqual({ view: views[0] });
      // The list is the same in both cases. If the page listened first, the two notices are
      // already through and only the question is added; otherwise all three are released by the
      // handover.
      expect(reached).toEqual(['main webViewCreated', 'main loadStarted', 'main serverTrustChallenged?']);
      expect(views[0]?.config).toBe(made);
      // The promise the view got while loading is the one settled now by the app's answer, so the
      // view need not ask again.
      await expect(views[0]?.question).resolves.toBe('proceed');
      expect(destroyed).toEqual([]);
      // Taken once: the next view of the app gets nothing of it.
      expect(preload.take(made)).toBeNull();
    },
  );

  it.each<[string, Partial<ViewConfig>]>([
    ['another address', { initialUrl: 'https://site.test/other' }],
    ['other options', { options: { all: {}, android: {}, ios: {} } as ViewConfig['options'] }],
  ])('gives an app view made with %s the frame alone, and drops the preloaded view', async (_, other) => {
    const { preload, reached, destroyed, load } = preloadOf();
    load();
    preload.appListens();
    // The loaded content is of no use to a view with other settings, but the frame element is.
    // `announced` is true because the app has already heard `webViewCreated` and must not hear it
    // twice.
    expect(preload.take(config({ preloadedFrame: true, ...other }))).toEqual({
      frameId: FRAME,
      announced: true,
    });
    expect(destroyed).toHaveLength(1);
    // The question never reached the app, so it gets the default given with it rather than staying
    // open.
    await expect(destroyed[0]?.question).resolves.toBe('cancel');
    expect(reached).toEqual(['main webViewCreated', 'main loadStarted']);
  });

  // A frame that has attached but not committed can be taken without a view. No view was started
  // for it, so `announced` is false. At 'served' the engine does not know the frame's id yet, and
  // there is nothing to give.
  it.each<[string, 'served' | 'attached' | 'loading', Partial<ViewConfig>, unknown]>([
    ['the app does not take the frame', 'loading', {}, null],
    ['the app makes another view', 'loading', { viewId: 'other', preloadedFrame: true }, null],
    ['the frame is not there yet', 'served', { preloadedFrame: true }, null],
    [
      "the frame's first document is not in yet",
      'attached',
      { preloadedFrame: true },
      { frameId: FRAME, announced: false },
    ],
  ])('takes what there is when %s', (_, steps, made, taken) => {
    const { preload, load } = preloadOf();
    load(steps);
    expect(preload.take(config(made))).toEqual(taken);
  });

  it('answers the held questions with their defaults when the app makes another view', async () => {
    const { preload, views, reached, load } = preloadOf();
    load();
    expect(preload.take(config({ viewId: 'other', preloadedFrame: true }))).toBeNull();
    await expect(views[0]?.question).resolves.toBe('cancel');
    // The page has not listened here, so the held notices are dropped along with the view instead
    // of reaching the app late.
    expect(reached).toEqual([]);
  });

  it('ends the view and removes its frame when the app closes during the splash', async () => {
    const { preload, views, destroyed, reached, ran, load } = preloadOf();
    load();
    preload.appListens();
    // Picked up before the end, because destroying the view takes it out of `views`.
    const view = views[0];
    preload.endUntaken();
    expect(destroyed).toEqual([view]);
    // The frame is found by the attribute it was served with, and the optional call lets the
    // script pass when the frame is already gone from the page.
    expect(ran).toEqual(['document.querySelector("iframe[data-preloaded-view]")?.remove()']);
    await expect(view?.question).resolves.toBe('cancel');
    expect(reached).toEqual(['main webViewCreated', 'main loadStarted']);
    // Once over, nothing more of it is taken or removed.
    preload.endUntaken();
    expect(preload.take(config({ preloadedFrame: true }))).toBeNull();
    expect(ran).toHaveLength(1);
  });

  // No view exists at either point, but the served HTML already contains the frame, so the removal
  // must run all the same.
  it.each<[string, 'served' | 'attached']>([
    ['before the frame is there', 'served'],
    ['before its first document', 'attached'],
  ])('removes the frame when the app closes %s', (_, steps) => {
    const { preload, destroyed, ran, load } = preloadOf();
    load(steps);
    preload.endUntaken();
    expect(destroyed).toEqual([]);
    expect(ran).toHaveLength(1);
  });

  // After the handover the frame belongs to the app's view; removing it would take away the page
  // on show.
  it('removes nothing when the app closes after it took the view', () => {
    const { preload, ran, load } = preloadOf();
    load();
    preload.take(config({ preloadedFrame: true }));
    preload.endUntaken();
    expect(ran).toEqual([]);
  });

  it.each<[string, unknown, boolean, boolean]>([
    [
      'the app page is gone',
      new CdpError('Runtime.evaluate', SESSION_CLOSED, 'Session closed.'),
      false,
      false,
    ],
    ['the engine has closed', new Error('broken'), true, false],
    ['another failure', new Error('broken'), false, true],
  ])(
    'logs a failed removal of the frame only when it is not expected: %s',
    async (_, error, closed, logged) => {
      const { preload, log, closed: state, load } = preloadOf(config(), () => Promise.reject(error));
      load();
      // Set after loading and before the end, so the closed state is what the preload finds when
      // the removal fails.
      state.now = closed;
      preload.endUntaken();
      // The rejection is handled in microtasks, which have all run before an immediate callback
      // does.
      await new Promise((resolve) => setImmediate(resolve));
      expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );

  // Three endings that do not come from the app. In none of them may the preload run a script: the
  // expected list `ran` stays empty even after `endUntaken`.
  it.each<[string, (preload: FirstPagePreload<View>, views: View[]) => void]>([
    ['a new app page commits', (p) => p.appPageCommitted('loader-2', false)],
    ['the engine destroys the view', (p, views) => views[0] !== undefined && p.viewDestroyed(views[0])],
    ['the engine closes', (p) => p.drop()],
  ])('drops the preload when %s: its questions get their defaults, the app gets nothing', async (_, end) => {
    const { preload, views, reached, ran, load } = preloadOf();
    load();
    end(preload, views);
    await expect(views[0]?.question).resolves.toBe('cancel');
    // Listening late must not release notices of a preload that is over, which the empty `reached`
    // below confirms.
    preload.appListens();
    expect(preload.take(config({ preloadedFrame: true }))).toBeNull();
    preload.endUntaken();
    expect(reached).toEqual([]);
    expect(ran).toEqual([]);
  });

  it('listens anew on each app page: a reloaded page holds notices until it listens itself', () => {
    const { preload, reached, load } = preloadOf();
    load();
    preload.appListens();
    // Emptied in place, because the channel keeps writing into this same array; a new array would
    // miss what follows.
    reached.length = 0;
    // The second load commits a new app page, which ends the listening of the one before. Without
    // that, the new view's notices would go to a page that has no one to hear them yet.
    load();
    expect(reached).toEqual([]);
    preload.appListens();
    expect(reached).toEqual(['main webViewCreated', 'main loadStarted']);
  });
});
