/*
 * Drives the dialog and download handlers through a fake DevTools session. A test emits a browser
 * event, lets the promises run, and then compares the commands in `sent` and the lines logged or
 * downloads delivered. Nothing answers from a browser, so a command succeeds with an empty result
 * unless the test names it as failing.
 */
import { EventEmitter } from 'node:events';

import { CdpError, SESSION_CLOSED, type CdpSession } from '../../preview/cdp/connection';
import { BrowserDownloads } from '../../preview/engine/browserDownloads';
import { PageDialogs } from '../../preview/engine/pageDialogs';

/** A session that keeps what it was sent and fails the commands named in `failing`. */
function fakeSession(failing: Record<string, Error> = {}) {
  const events = new EventEmitter();
  const sent: { method: string; params: unknown }[] = [];
  const session = {
    closed: false,
    on: (event: string, listener: (payload: unknown) => void) => {
      events.on(event, listener);
      // `on` returns the function that removes the listener, as a caller of the session expects.
      return () => events.off(event, listener);
    },
    send: (method: string, params?: unknown) => {
      // Recorded before the outcome is chosen, so a failing command still shows in `sent`.
      sent.push({ method, params });
      const failure = failing[method];
      return failure === undefined ? Promise.resolve({}) : Promise.reject(failure);
    },
  };
  return { session: session as unknown as CdpSession, events, sent };
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("the pages' JavaScript dialogs", () => {
  // Accepting `beforeunload` lets the page be left, while dismissing a `confirm` answers it with
  // false. An open dialog blocks its page's scripts, so each is closed without asking.
  it.each([
    ['alert', false, 'dismissed'],
    ['confirm', false, 'dismissed'],
    ['prompt', false, 'dismissed'],
    ['beforeunload', true, 'accepted'],
  ])('close a %s dialog at once (accept: %s) and log it', async (type, accept, verb) => {
    const { session, events, sent } = fakeSession();
    const lines: string[] = [];
    new PageDialogs(
      (line) => lines.push(line),
      () => false,
    ).watch(session);
    events.emit('Page.javascriptDialogOpening', { type, message: 'Sure?', url: 'https://a.test/' });
    await settled();
    expect(sent).toEqual([{ method: 'Page.handleJavaScriptDialog', params: { accept } }]);
    expect(lines).toEqual([`${verb} a ${type} dialog of a page: "Sure?"`]);
  });

  // The first and last rows carry the same code, -32000, so only the message tells a dialog
  // already closed from a real refusal. A closed session is known by its code.
  it.each([
    [
      'another client closed it first',
      new CdpError('Page.handleJavaScriptDialog', -32000, 'No dialog is showing'),
      [],
    ],
    ['its page went', new CdpError('Page.handleJavaScriptDialog', SESSION_CLOSED, 'Session closed.'), []],
    [
      'DevTools refused otherwise',
      new CdpError('Page.handleJavaScriptDialog', -32000, 'Nope'),
      ['could not close the dialog: CdpError: Page.handleJavaScriptDialog: Nope'],
    ],
  ])('log a dialog that could not be closed only when news: %s', async (_case, failure, logged) => {
    const { session, events } = fakeSession({ 'Page.handleJavaScriptDialog': failure });
    const lines: string[] = [];
    new PageDialogs(
      (line) => lines.push(line),
      () => false,
    ).watch(session);
    events.emit('Page.javascriptDialogOpening', { type: 'alert', message: '', url: 'https://a.test/' });
    await settled();
    // The first line announces the dialog itself; what follows is about the failed closing.
    expect(lines.slice(1)).toEqual(logged);
  });
});

describe('the downloads Chromium starts', () => {
  // Views are plain strings here. A download is matched by its frame, by the address a view shows,
  // or else given to the main view, and each row below lets just one of these apply.
  const views = {
    ofFrame: (frameId: string) => (frameId === 'POPUP' ? 'popup' : undefined),
    showing: (url: string) => (url === 'https://a.test/file.zip' ? 'shows it' : undefined),
    mainView: () => 'main',
  };

  it.each([
    ['from the frame of a view', 'POPUP', 'https://a.test/other.zip', 'popup'],
    ['of the address a view shows', 'ELSEWHERE', 'https://a.test/file.zip', 'shows it'],
    ['of no view known', 'ELSEWHERE', 'https://a.test/other.zip', 'main'],
  ])('go to the view they came from: %s', async (_case, frameId, url, view) => {
    const { session, events, sent } = fakeSession();
    const delivered: [string, string][] = [];
    const downloads = new BrowserDownloads<string>(
      views,
      (to, at, cancel) => {
        delivered.push([to, at]);
        // The receiver decides the download's fate: calling `cancel` is what sends
        // `Browser.cancelDownload` with the download's `guid`.
        cancel();
      },
      () => undefined,
    );
    // Awaited before the event is emitted, because the emitter keeps nothing for a listener that
    // comes later.
    await downloads.start(session, undefined, '/profile/downloads');
    events.emit('Browser.downloadWillBegin', { frameId, guid: 'G', url, suggestedFilename: 'f' });
    await settled();
    expect(delivered).toEqual([[view, url]]);
    expect(sent).toEqual([
      {
        method: 'Browser.setDownloadBehavior',
        params: { behavior: 'allowAndName', downloadPath: '/profile/downloads', eventsEnabled: true },
      },
      { method: 'Browser.cancelDownload', params: { guid: 'G' } },
    ]);
  });

  it('are cancelled while the app has no view at all', async () => {
    const { session, events, sent } = fakeSession();
    const none = { ofFrame: () => undefined, showing: () => undefined, mainView: () => undefined };
    // This receiver never cancels, so the cancel command seen below comes from `BrowserDownloads`
    // itself.
    const downloads = new BrowserDownloads<string>(
      none,
      () => undefined,
      () => undefined,
    );
    await downloads.start(session, 'CONTEXT', '/profile/downloads');
    events.emit('Browser.downloadWillBegin', {
      frameId: 'F',
      guid: 'G',
      url: 'https://a.test/x',
      suggestedFilename: 'x',
    });
    await settled();
    expect(sent.map((call) => call.method)).toEqual([
      'Browser.setDownloadBehavior',
      'Browser.cancelDownload',
    ]);
    // A given context id limits the download behavior to that browser context.
    expect(sent[0]?.params).toMatchObject({ browserContextId: 'CONTEXT' });
  });
});
