/*
 * Checks how `RendererWatch` finds a renderer that has stopped responding. A check sends a command
 * to the session of each view that has a renderer of its own, and a view whose answer has not come
 * within `hangMs` is told that its renderer is gone. Fake sessions answer, hang or fail as told,
 * and fake timers move the deadline. Before it reports, the watch looks again at whether the view
 * is still held and still on the same session.
 */
import { CdpError, SESSION_CLOSED } from '../../preview/cdp/connection';
import { RendererWatch, type WatchedView } from '../../preview/engine/rendererWatch';

type Answer = 'answers' | 'hangs' | 'gone' | 'fails';

/** A session whose page answers `Runtime.evaluate` as told. */
function session(answer: Answer): { send: jest.Mock } {
  return {
    send: jest.fn(() => {
      if (answer === 'answers') return Promise.resolve({ result: { type: 'number', value: 0 } });
      if (answer === 'gone')
        return Promise.reject(new CdpError('Runtime.evaluate', SESSION_CLOSED, 'Session closed.'));
      if (answer === 'fails') return Promise.reject(new Error('something else'));
      // Never settles, so the deadline is the one thing that can end the wait.
      return new Promise(() => undefined);
    }),
  };
}

/**
 * Collects the messages it is given. `onRendererGone` leaves `isRendererGone` as it was, so a test
 * sets that flag itself.
 */
class View implements WatchedView {
  readonly gone: string[] = [];
  constructor(
    readonly id: string,
    readonly frameId: string,
    public isRendererGone = false,
  ) {}
  onRendererGone(message: string): void {
    this.gone.push(message);
  }
}

const HANG_MS = 1000;

function watch(views: View[], sessions: Record<string, { send: jest.Mock }>, page = session('answers')) {
  // Kept apart from `views`, so a test can drop a view in the middle of a check while the list
  // still names it.
  const held = new Set(views);
  const log = jest.fn();
  const rendererWatch = new RendererWatch<View>({
    views: () => views,
    holds: (view) => held.has(view),
    // Looked up at each call: a frame without an entry shares the app page's session, and
    // replacing an entry during a test moves the view to another renderer.
    sessionOf: (frameId) => sessions[frameId] ?? page,
    pageSession: () => page,
    hangMs: HANG_MS,
    log,
  });
  return { rendererWatch, held, log, page };
}

describe('the renderer watch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[Answer, boolean, boolean]>([
    ['answers', false, false],
    ['hangs', true, false],
    // A target that went is the crash handler's to report, not the watch's.
    ['gone', false, false],
    ['fails', false, true],
  ])('a renderer that %s: gone %p, logged %p', async (answer, gone, logged) => {
    const view = new View('main', 'F1');
    const { rendererWatch, log } = watch([view], { F1: session(answer) });
    rendererWatch.check();
    // The async form also lets pending promises run, so answers and rejections are handled before
    // the expectations.
    await jest.advanceTimersByTimeAsync(HANG_MS);
    expect(view.gone).toEqual(gone ? ['The page stopped responding.'] : []);
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it("asks no view in the app page's renderer, none already gone, and none twice at once", async () => {
    const inAppPage = new View('inline', 'F2');
    const crashed = new View('popup-1', 'P1', true);
    const hung = new View('main', 'F1');
    const sessions = { F1: session('hangs'), P1: session('hangs') };
    const { rendererWatch, page } = watch([inAppPage, crashed, hung], sessions);
    rendererWatch.check();
    rendererWatch.check();
    // Half the time has passed and the first question is still open, so the third check must not
    // ask again.
    await jest.advanceTimersByTimeAsync(HANG_MS / 2);
    rendererWatch.check();
    expect(page.send).not.toHaveBeenCalled();
    expect(sessions.P1.send).not.toHaveBeenCalled();
    expect(sessions.F1.send).toHaveBeenCalledTimes(1);
    // The clock now stands at 1500 ms, past the first question's deadline at 1000 ms. One report
    // shows that the extra checks started no deadlines of their own.
    await jest.advanceTimersByTimeAsync(HANG_MS);
    expect(hung.gone).toHaveLength(1);
  });

  it('says nothing of a view destroyed or moved to another renderer while it was asked', async () => {
    const destroyed = new View('main', 'F1');
    const moved = new View('popup-1', 'P1');
    const sessions = { F1: session('hangs'), P1: session('hangs') };
    const { rendererWatch, held } = watch([destroyed, moved], sessions);
    rendererWatch.check();
    held.delete(destroyed);
    // The question went to the old session, which still hangs; by the deadline the lookup gives a
    // different one, so its silence says nothing about the view.
    sessions.P1 = session('answers');
    await jest.advanceTimersByTimeAsync(HANG_MS);
    expect(destroyed.gone).toEqual([]);
    expect(moved.gone).toEqual([]);
  });

  it('asks every half of hangMs from start until stop', async () => {
    const view = new View('main', 'F1');
    const sessions = { F1: session('answers') };
    const { rendererWatch } = watch([view], sessions);
    rendererWatch.start();
    await jest.advanceTimersByTimeAsync(HANG_MS * 2);
    // Asking every 500 ms for 2000 ms gives four questions, at 500, 1000, 1500 and 2000. A
    // question at the start itself would make it five.
    expect(sessions.F1.send).toHaveBeenCalledTimes(4);
    rendererWatch.stop();
    await jest.advanceTimersByTimeAsync(HANG_MS * 2);
    expect(sessions.F1.send).toHaveBeenCalledTimes(4);
  });
});
