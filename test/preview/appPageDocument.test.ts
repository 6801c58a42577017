/*
 * Replays sequences of main-frame commits and checks what the engine loads in response. A document
 * counts as the app page by its address and by having been served by the engine, so both go into
 * each commit. The first intrusion brings the app page back; another one before it has returned
 * empties the window.
 */
import { AppPageDocument } from '../../preview/engine/appPageDocument';

const APP_URL = 'https://app.site.test/__preview__/';

/** The main frame: it commits what it is told, and records what the engine loads in it. */
function mainFrame() {
  let url: string | undefined;
  const loads: string[] = [];
  const log = jest.fn();
  const document = new AppPageDocument({
    identity: () => ({ mainFrameId: 'MAIN', appOrigin: 'https://app.site.test', appUrl: APP_URL }),
    mainUrl: () => url,
    // The load is recorded but commits nothing. The test commits each document itself, and so can
    // put a foreign page between a load and its arrival.
    navigateMain: (next) => {
      loads.push(next);
      return Promise.resolve({});
    },
    isClosed: () => false,
    log,
  });
  const commit = (next: string, served: boolean) => {
    // The address changes before `committed` runs, so `mainUrl` already gives the new document if
    // it is asked during that call.
    url = next;
    document.committed(served, next);
  };
  return { document, commit, loads, log };
}

describe("the app page's place in the main frame", () => {
  it.each<[string, [string, boolean][], string[], boolean]>([
    ['the app page, served by the engine', [[APP_URL, true]], [], true],
    ["the browser's start page before the first load", [['about:blank', false]], [], true],
    [
      'a foreign page after the app page: the app page again',
      [
        [APP_URL, true],
        ['https://evil.test/', false],
      ],
      [APP_URL],
      false,
    ],
    [
      'the app page back after that',
      [
        [APP_URL, true],
        ['https://evil.test/', false],
        [APP_URL, true],
      ],
      [APP_URL],
      true,
    ],
    // On its address but not served by the engine (a service worker's answer, say).
    [
      'a document on the address that the engine did not serve',
      [
        [APP_URL, true],
        [APP_URL, false],
      ],
      [APP_URL],
      false,
    ],
    [
      'a foreign page while the app page loads again: the window is emptied',
      [
        [APP_URL, true],
        ['https://evil.test/', false],
        ['https://evil.test/again', false],
      ],
      [APP_URL, 'about:blank'],
      false,
    ],
    [
      'the emptied window stays empty',
      [
        [APP_URL, true],
        ['https://evil.test/', false],
        ['https://evil.test/again', false],
        ['about:blank', false],
      ],
      [APP_URL, 'about:blank'],
      false,
    ],
  ])('%s', (_, commits, loads, up) => {
    const frame = mainFrame();
    // For example, app page, `evil.test`, `evil.test/again` gives the loads `APP_URL` and then
    // `about:blank`, and `up` ends false.
    for (const [url, served] of commits) frame.commit(url, served);
    expect(frame.loads).toEqual(loads);
    expect(frame.document.up).toBe(up);
    // One log line goes with each load the engine makes, and none with a commit that needs no
    // action.
    expect(frame.log).toHaveBeenCalledTimes(loads.length);
  });

  it('tells the call checks what the main frame holds', () => {
    const frame = mainFrame();
    frame.commit(APP_URL, true);
    expect(frame.document.mainDocument).toEqual({ url: APP_URL, servedAsAppPage: true });
    frame.commit('https://evil.test/', false);
    expect(frame.document.mainDocument).toEqual({ url: 'https://evil.test/', servedAsAppPage: false });
  });
});
