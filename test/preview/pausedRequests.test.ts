/*
 * Feeds paused network requests to `PausedRequests` and checks which command each one ends in.
 * `handle` takes a request and its session, then answers it with an app file, continues it, fails
 * it, or leaves it to the view that owns the frame. The fakes keep two records: `sent` for
 * commands on the session and `events` for calls to the view and for top navigations. Loads of the
 * app page carry state between calls, since the documents served and the navigation types
 * announced are remembered by loader id until a commit.
 */
import type { CdpSession } from '../../preview/cdp/connection';
import { PausedRequests, type PausedRequest } from '../../preview/engine/pausedRequests';
import { APP_BASE_PATH } from '../../preview/servers/appFiles';

const APP = 'https://app.site.test';
const SITE = 'https://site.test';
const MAIN = 'MAIN';
const VIEW = 'VIEW';
/**
 * The name carries a 32-digit hexadecimal hash. As a script, with a file server set up, it is
 * continued at that server's address instead of being fulfilled from `appFiles`.
 */
const HASHED = `${APP_BASE_PATH}_expo/static/js/entry-0123456789abcdef0123456789abcdef.js`;

interface Setup {
  readonly appPageUp?: boolean;
  readonly fileServer?: boolean;
  readonly appPageHtml?: (html: string, loaderId: string) => string;
}

function requestsOf(setup: Setup = {}) {
  const sent: string[] = [];
  const events: string[] = [];
  const send = jest.fn((method: string, params: Record<string, unknown>) => {
    // The id is taken out so that it stands once in the line, ahead of the other parameters. A
    // continue without changes then reads `Fetch.continueRequest r1 {}`.
    const { requestId, ...rest } = params;
    sent.push(`${method} ${String(requestId)} ${JSON.stringify(rest)}`);
    return Promise.resolve({});
  });
  const session = { send: send as unknown as CdpSession['send'] };
  // These callbacks send no command of their own, so a request handed to the view leaves `sent`
  // empty and shows up in `events`.
  const view = {
    onDocumentRequest: (paused: PausedRequest) => {
      events.push(`view request ${paused.request.url}`);
      return Promise.resolve();
    },
    onDocumentResponse: (paused: PausedRequest) => {
      events.push(`view response ${paused.request.url}`);
      return Promise.resolve();
    },
  };
  const log = jest.fn();
  const requests = new PausedRequests({
    appOrigin: APP,
    ownsAppOrigin: true,
    appFiles: {
      // The body repeats the path, which lets a test tell from the answer which file was asked
      // for.
      get: (path) =>
        Promise.resolve({ status: 200, contentType: 'text/html', body: Buffer.from(`file ${path}`) }),
    },
    appFileServer: setup.fileServer === true ? { urlOf: (path) => `https://files.test${path}` } : undefined,
    mainFrameId: () => MAIN,
    // The app page counts as up unless a test says otherwise, so a test of the first load has to
    // set this to false.
    appPageUp: () => setup.appPageUp ?? true,
    // VIEW is the one frame with a view. MAIN and any other id, such as OTHER, get undefined and
    // take the routes for frames without one.
    viewAt: (frameId) => (frameId === VIEW ? view : undefined),
    parentOf: (frameId) => (frameId === VIEW ? MAIN : undefined),
    // True for each frame asked about, which is what makes the plain http picture count as an
    // insecure part.
    isSecureContext: () => true,
    topNavigation: (url) => events.push(`top ${url}`),
    appPageHtml: setup.appPageHtml,
    isClosed: () => false,
    log,
  });
  return { requests, session, sent, events, log };
}

/**
 * `extra` is spread last, so it can replace the whole `request` object, as the case with a URL
 * fragment does.
 */
const paused = (
  url: string,
  frameId: string,
  resourceType = 'Document',
  extra: Partial<PausedRequest> = {},
): PausedRequest => ({
  requestId: 'r1',
  frameId,
  resourceType,
  request: { url },
  ...extra,
});

describe('the paused requests', () => {
  // Builds the exact line recorded for a served file. It is compared as text, so the order of the
  // keys and headers matters as much as their values.
  const appFile = (path: string) =>
    `Fetch.fulfillRequest r1 ${JSON.stringify({
      responseCode: 200,
      responseHeaders: [
        { name: 'content-type', value: 'text/html' },
        { name: 'cache-control', value: 'no-cache' },
      ],
      body: Buffer.from(`file ${path}`).toString('base64'),
    })}`;

  // The columns after the name are the request, the setup, the commands expected on the session
  // and the events expected. The two `/top` cases differ just in `appPageUp`: once the page is up
  // the address goes on to the main view with its fragment, before that the request is aborted
  // without an event.
  it.each<[string, PausedRequest, Setup, string[], string[]]>([
    [
      'serves the app page to its frame',
      paused(`${APP}${APP_BASE_PATH}`, MAIN),
      { appPageUp: false },
      [appFile(APP_BASE_PATH)],
      [],
    ],
    [
      'serves a script of the app page',
      paused(`${APP}${APP_BASE_PATH}app.js`, MAIN, 'Script'),
      {},
      [appFile(`${APP_BASE_PATH}app.js`)],
      [],
    ],
    [
      'sends a hashed file to the file server, where Chromium caches it',
      paused(`${APP}${HASHED}`, MAIN, 'Script'),
      { fileServer: true },
      [`Fetch.continueRequest r1 ${JSON.stringify({ url: `https://files.test${HASHED}` })}`],
      [],
    ],
    [
      'answers 404 for anything else on the app origin',
      paused(`${APP}/other.js`, VIEW, 'Script'),
      {},
      [expect.stringMatching(/^Fetch.fulfillRequest r1 \{"responseCode":404/) as unknown as string],
      [],
    ],
    [
      "takes a page's request for the whole window to the main view",
      paused(`${SITE}/top`, MAIN, 'Document', { request: { url: `${SITE}/top`, urlFragment: '#x' } }),
      {},
      ['Fetch.failRequest r1 {"errorReason":"Aborted"}'],
      [`top ${SITE}/top#x`],
    ],
    [
      "keeps the app page's place before it is up",
      paused(`${SITE}/top`, MAIN),
      { appPageUp: false },
      ['Fetch.failRequest r1 {"errorReason":"Aborted"}'],
      [],
    ],
    [
      "hands a view's document to the view",
      paused(`${SITE}/page`, VIEW),
      {},
      [],
      [`view request ${SITE}/page`],
    ],
    [
      "hands a view's document response to the view",
      paused(`${SITE}/page`, VIEW, 'Document', { responseStatusCode: 200 }),
      {},
      [],
      [`view response ${SITE}/page`],
    ],
    [
      'blocks an insecure part of a secure page',
      paused('http://site.test/a.png', VIEW, 'Image'),
      {},
      ['Fetch.failRequest r1 {"errorReason":"BlockedByClient"}'],
      [],
    ],
    [
      'refuses a redirect of a frame to an address the network never sees',
      paused(`${SITE}/go`, 'OTHER', 'Document', {
        responseStatusCode: 302,
        responseHeaders: [{ name: 'Location', value: 'intent://x' }],
      }),
      {},
      ['Fetch.failRequest r1 {"errorReason":"Aborted"}'],
      [],
    ],
    ['lets the rest go', paused(`${SITE}/a.png`, VIEW, 'Image'), {}, ['Fetch.continueRequest r1 {}'], []],
  ])('%s', async (_, request, setup, sent, events) => {
    const r = requestsOf(setup);
    await r.requests.handle(request, r.session);
    // Both lists are compared whole, so a second command for the same request or a stray event
    // fails the case.
    expect(r.sent).toEqual(sent);
    expect(r.events).toEqual(events);
  });

  it("counts only the documents it served as the app page, and lets the window's reload pass", async () => {
    const r = requestsOf({ appPageUp: false });
    await r.requests.handle(
      paused(`${APP}${APP_BASE_PATH}`, MAIN, 'Document', { networkId: 'L1' }),
      r.session,
    );
    // L2 was never served, so its commit does not count. L1 counts once, and the same id is
    // refused the second time because the first commit used it up.
    expect(r.requests.appPageCommitted('L2')).toBe(false);
    expect(r.requests.appPageCommitted('L1')).toBe(true);
    expect(r.requests.appPageCommitted('L1')).toBe(false);

    const up = requestsOf();
    // The type has to be announced before the request is handled. Without it, a document request
    // of the main frame while the app page is up is taken for a top navigation.
    up.requests.appPageNavigationStarted('L3', 'reload');
    await up.requests.handle(
      paused(`${APP}${APP_BASE_PATH}`, MAIN, 'Document', { networkId: 'L3' }),
      up.session,
    );
    expect(up.events).toEqual([]);
    // Once committed, the navigation types are forgotten: the same loader is no reload any more.
    up.requests.appPageCommitted('L3');
    await up.requests.handle(
      paused(`${APP}${APP_BASE_PATH}`, MAIN, 'Document', { networkId: 'L3' }),
      up.session,
    );
    // The request is the same as the one above that gave no event; just the commit between them
    // changed the outcome.
    expect(up.events).toEqual([`top ${APP}${APP_BASE_PATH}`]);
  });

  it("gives the app page's HTML to the engine as the main frame's document, and no other file", async () => {
    const seen: string[] = [];
    const r = requestsOf({
      appPageUp: false,
      fileServer: true,
      // Returning altered HTML shows two things at once: what the callback was given, through
      // `seen`, and that its result is what gets served.
      appPageHtml: (html, loaderId) => {
        seen.push(`${loaderId} ${html}`);
        return `${html} + frame`;
      },
    });
    const { requests } = r;
    await requests.handle(paused(`${APP}${APP_BASE_PATH}`, MAIN, 'Document', { networkId: 'L1' }), r.session);
    // A hashed name asked for as the main frame's document is still the app page's own answer.
    await requests.handle(paused(`${APP}${HASHED}`, MAIN, 'Document', { networkId: 'L2' }), r.session);
    // The fake gives this file the type text/html as well, so the content type alone cannot be
    // what selects the callback; here the request is a script's and not a document's.
    await requests.handle(paused(`${APP}${APP_BASE_PATH}page.html`, MAIN, 'Script'), r.session);
    // The ids are those of the two document requests, in the order they were handled.
    expect(seen).toEqual([`L1 file ${APP_BASE_PATH}`, `L2 file ${HASHED}`]);
    // A fulfilled request is turned back into its text. A line without a body, such as a continue
    // to the file server, would stay as it is and fail the comparison, which matters for the
    // hashed name.
    const bodies = r.sent.map((line) => {
      const body = (JSON.parse(line.slice(line.indexOf('{'))) as { body?: string }).body;
      return body === undefined ? line : Buffer.from(body, 'base64').toString('utf8');
    });
    expect(bodies).toEqual([
      `file ${APP_BASE_PATH} + frame`,
      `file ${HASHED} + frame`,
      `file ${APP_BASE_PATH}page.html`,
    ]);
  });

  it('logs a request it could not handle', async () => {
    const r = requestsOf();
    const send = r.session.send as unknown as jest.Mock;
    // Just the next command fails, and that is the continue which this picture would otherwise
    // get.
    send.mockRejectedValueOnce(new Error('boom'));
    // `handle` resolves although the command was rejected; the failure surfaces in the log with
    // the address and the error.
    await r.requests.handle(paused(`${SITE}/a.png`, VIEW, 'Image'), r.session);
    expect(r.log).toHaveBeenCalledWith(
      `request ${SITE}/a.png could not be handled: Error: boom`,
      expect.any(Error),
    );
  });
});
