/*
 * Starts the whole app on a modelled web view and checks where each navigation, new window and
 * download ends up: in the page, in a popup, in the share sheet or in another app. The model
 * answers a navigation at once with whether it goes ahead, while opening or sharing follows in
 * promises, so tests flush before reading the Linking and Share mocks. Views are looked up by
 * mounting order, with the main page first and popups after it. Settings passed to startApp choose
 * between popups and loading in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeShareSheet } from '../../src/platform/native/shareSheet';
import { Linking, Modal, Share } from 'react-native';

import { startApp, styleOf, freshAppPerTest } from './appHarness';
import { FakePage } from './fakePage';
import { onPhone, PHONES, webViewModel, type PageNavigation } from './webViewModel';

const HOME = { module_status_splash: '0' };
const POPUPS = { ...HOME, allow_opening_popup_window: '1' };

/**
 * Two microtask turns let a chained pair of promises settle, and act applies the state changes
 * they cause before the test looks at the screen.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

freshAppPerTest();

// mockReset also removes a lasting answer, such as the rejection one test below sets, so each test
// begins with a phone that can open any address.
beforeEach(() => {
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** What the app writes to the device log (kept from the test run's output). */
const deviceLog = (level: 'log' | 'error') => jest.spyOn(console, level).mockImplementation(() => undefined);

describe('navigations of the main view on phones', () => {
  // Columns: the address, how the page started the navigation, whether the view may go ahead, the
  // addresses passed to canOpenURL, and those passed to openURL. A foreign page is asked about
  // first and then opened, while tel: and mailto: are opened without asking.
  const rows: [string, PageNavigation, boolean, string[], string[]][] = [
    ['https://demo.quorvel.test/about/', {}, true, [], []],
    ['https://foreign.example/', {}, false, ['https://foreign.example/'], ['https://foreign.example/']],
    ['tel:+4912345', {}, false, [], ['tel:+4912345']],
    ['mailto:hi@quorvel.test', {}, false, [], ['mailto:hi@quorvel.test']],
    // An intent: address opens the address it names (Linking cannot take the intent text itself).
    ['intent://scan/#Intent;scheme=zxing;end', {}, false, [], ['zxing://scan/']],
    ['quorvel-other://x', {}, false, [], []],
    ['blob:https://demo.quorvel.test/1', {}, false, [], []],
    // A foreign frame in the page loads in place; its jump to another app without a tap is stopped.
    ['https://ads.example/frame', { isTopFrame: false, by: 'script', hasGesture: false }, true, [], []],
    ['market://details?id=x', { isTopFrame: false, by: 'script', hasGesture: false }, false, [], []],
    ['tel:1', { isTopFrame: false, by: 'link' }, false, [], ['tel:1']],
  ];
  /** What the rows' navigations write to the device log; none but these write anything. */
  const logged: Readonly<Record<string, readonly string[]>> = {
    'blob:https://demo.quorvel.test/1': [
      'Not downloaded (in-app downloading is off): blob:https://demo.quorvel.test/1',
    ],
  };

  // Each row runs once per phone, with the phone's name put in front of the row's own five values.
  it.each(PHONES.flatMap((os) => rows.map((row) => [os, ...row] as const)))(
    '%s: %s (%j) goes ahead: %j, then can-open %j and open %j',
    async (os, url, page, answer, asked, opened) => {
      const log = deviceLog('log');
      onPhone(os);
      startApp(HOME);
      const view = webViewModel.current();
      view.finishLoad();
      expect(view.navigate(url, page)).toBe(answer);
      // The answer above is synchronous, but the launch is not: without this wait the Linking
      // calls could still be missing.
      await flush();
      expect(jest.mocked(Linking.canOpenURL).mock.calls.map(([address]) => address)).toEqual(asked);
      expect(jest.mocked(Linking.openURL).mock.calls.map(([address]) => address)).toEqual(opened);
      // An address without an entry in the table must log nothing, so an unexpected message fails
      // its row.
      expect(log.mock.calls.map(([line]) => line)).toEqual(logged[url] ?? []);
    },
  );

  it.each(PHONES)('lets Android and iOS load a sub-frame of the page without its load events (%s)', (os) => {
    onPhone(os);
    startApp(HOME);
    const view = webViewModel.current();
    view.finishLoad();
    expect(view.navigate('https://ads.example/frame', { isTopFrame: false, by: 'script' })).toBe(true);
    // The allowed frame leaves both the view's address and its list of loads as they were after
    // the first page.
    expect(view.url).toBe('https://demo.quorvel.test/');
    expect(view.loads).toHaveLength(1);
  });

  it.each(PHONES)(
    'lets a same-site form post go on as it is, without holding it back and loading it again (%s)',
    async (os) => {
      onPhone(os);
      startApp(HOME);
      const view = webViewModel.current();
      view.finishLoad();
      expect(view.navigate('https://demo.quorvel.test/login', { by: 'form', method: 'POST' })).toBe(true);
      await flush();
      // Lets the modelled engine carry out what it was allowed or told to do, so a second load
      // started by the app would show up in the list below.
      view.runNative();
      // The method is compared too, because loading the address again by script would be a GET and
      // lose the form's data.
      expect(view.loads.map(({ url, method }) => [url, method])).toEqual([
        ['https://demo.quorvel.test/', 'GET'],
        ['https://demo.quorvel.test/login', 'POST'],
      ]);
      expect(view.injected.filter((script) => script.includes('location'))).toEqual([]);
    },
  );

  it('gives every scheme to the app rather than to the library', () => {
    startApp(HOME);
    // The web view library sends addresses outside this list to Linking itself, without asking the
    // app's own handler. With the wildcard, schemes such as tel: or quorvel-share: reach the app's
    // decision first.
    expect(webViewModel.current().props.originWhitelist).toEqual(['*']);
  });

  it('drops a failing launch of another scheme, with the failure in the device log', async () => {
    const error = deviceLog('error');
    startApp(HOME);
    const failure = new Error('No Activity found');
    jest.mocked(Linking.openURL).mockRejectedValue(failure);
    // The view gets its refusal before the launch has failed, so the rejection has to be handled
    // later, during the flush. Left unhandled, it would not produce the log line expected below.
    expect(webViewModel.current().navigate('sms:1')).toBe(false);
    await flush();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(error.mock.calls).toEqual([
      ['Opening outside the app failed (No Activity found): sms:1', failure],
    ]);
  });

  // The text is decoded as a URI component and not as form data: %20 becomes a space, but a plus
  // sign stays a plus sign.
  it.each([
    ['quorvel-share://Hello%20World', 'Hello World'],
    ['quorvel-share://a+b', 'a+b'],
  ])('shares %s as %j, anchored at a small view at the top-left', async (url, text) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    startApp(HOME);
    expect(styleOf(screen.getByTestId('share-anchor'))).toMatchObject({
      left: 1,
      top: 1,
      width: 4,
      height: 4,
    });
    // The test renderer does no layout, so the event is fired by hand. Its target, 42, is the
    // number expected as the anchor further down.
    fireEvent(screen.getByTestId('share-anchor'), 'layout', {
      nativeEvent: { layout: { x: 1, y: 1, width: 4, height: 4 }, target: 42 },
    });
    expect(webViewModel.current().navigate(url)).toBe(false);
    await flush();
    expect(share).toHaveBeenCalledWith({ message: text }, { anchor: 42 });
    // The share address is used up as a command and must not also be handed to another app.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("anchors the share sheet at its anchor view's node handle", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const sheet = new NativeShareSheet();
    sheet.setAnchor(42);
    // The rectangle passed here does not appear in the options. The anchor comes from the handle
    // set before the call.
    await sheet.shareText('x', { x: 1, y: 1, width: 4, height: 4 });
    // Clearing the handle matters when the anchor view goes away: the next share then goes out
    // without an anchor instead of pointing at the old 42.
    sheet.setAnchor(null);
    await sheet.shareText('y', null);
    expect(share.mock.calls).toEqual([
      [{ message: 'x' }, { anchor: 42 }],
      [{ message: 'y' }, {}],
    ]);
  });

  it('shares nothing for an invalid escape', async () => {
    const log = deviceLog('log');
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    startApp(HOME);
    // A lone percent sign at the end is not a complete escape, so decoding fails. The navigation
    // is still refused, and the app says why in the log.
    expect(webViewModel.current().navigate('quorvel-share://100%')).toBe(false);
    await flush();
    expect(share).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Nothing shared: the share text is not a valid URI component.');
  });
});

describe('popups on phones', () => {
  // Windows are requested by the first mounted view, the main page, even when a popup already lies
  // over it.
  const openWindow = (url: string) => webViewModel.live()[0]!.openWindow(url);

  it.each(PHONES)(
    'opens a popup over the page: a second view loading the address, 20 pixels inside the safe area (%s)',
    async (os) => {
      onPhone(os);
      startApp(POPUPS);
      openWindow('https://demo.quorvel.test/popup/');
      await flush();
      const views = webViewModel.live();
      expect(views).toHaveLength(2);
      expect(views[1]?.props.source).toMatchObject({ uri: 'https://demo.quorvel.test/popup/' });
      // The popup has to look like the same browser to the site, and treat further windows in the
      // same way as the main view.
      expect(views[1]?.props.userAgent).toBe(views[0]?.props.userAgent);
      expect(views[1]?.props.setSupportMultipleWindows).toBe(views[0]?.props.setSupportMultipleWindows);
      // The phone of the ui tests has a 24-pixel status bar and a 16-pixel gesture bar.
      expect(styleOf(screen.getByTestId('popup-1-dialog'))).toMatchObject({
        top: 24 + 20,
        right: 20,
        bottom: 16 + 20,
        left: 20,
        backgroundColor: 'transparent',
      });
      expect(screen.UNSAFE_getByType(Modal).props.transparent).toBe(true);
      views[1]?.runNative();
      // A single entry shows that the address given as the source is loaded once, with no second
      // load started by a command.
      expect(views[1]?.loads.map(({ url }) => url)).toEqual(['https://demo.quorvel.test/popup/']);
    },
  );

  it.each(PHONES)('tells of a popup whose page fails, and closes it from there (%s)', async (os) => {
    onPhone(os);
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    const popup = webViewModel.live()[1]!;
    // Each phone reports the same refused connection under its own code, and both must lead to the
    // same message.
    act(() => popup.failLoad(os === 'ios' ? -1004 : -6, 'net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByTestId('popup-1-failure')).toHaveTextContent(/Something went wrong\./);
    fireEvent.press(screen.getByTestId('popup-1-close'));
    expect(screen.queryByTestId('popup-1')).toBeNull();
  });

  it.each(PHONES)('closes a popup when its page closes its window, and only that popup (%s)', async (os) => {
    onPhone(os);
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/a/');
    await flush();
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    // The popup that closes is the lower of the two, so code that just removed the top one would
    // fail here.
    const [main, first] = webViewModel.live();
    const page = new FakePage('loading');
    first!.showNext(page).commit();
    (page.window as unknown as Window).close();
    // The page's close call reaches the app as a message, which takes effect when the view hands
    // it over.
    first!.deliver();
    expect(screen.queryByTestId('popup-1')).toBeNull();
    expect(screen.getByTestId('popup-2')).toBeTruthy();
    expect(main?.mounted).toBe(true);
  });

  it.each(PHONES)(
    'loads a window in the page itself when popups are off, as a view without multiple windows does (%s)',
    async (os) => {
      onPhone(os);
      startApp({ ...HOME, allow_opening_popup_window: '0' });
      const view = webViewModel.current();
      view.finishLoad();
      // With popups off, the requested window becomes a load in the same view, so the count of
      // live views stays at one.
      openWindow('https://demo.quorvel.test/a/');
      await flush();
      expect(webViewModel.live()).toHaveLength(1);
      expect(view.loads.at(-1)?.url).toBe('https://demo.quorvel.test/a/');
      // The foreign address still leaves the app. The last load remains the earlier same-site
      // page, which shows that the main view was not sent there.
      openWindow('https://foreign.example/');
      await flush();
      expect(view.loads.at(-1)?.url).toBe('https://demo.quorvel.test/a/');
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://foreign.example/']]);
    },
  );

  it('sends a foreign window outside, and opens no popup', async () => {
    startApp(POPUPS);
    openWindow('https://foreign.example/');
    await flush();
    expect(webViewModel.live()).toHaveLength(1);
    expect(Linking.openURL).toHaveBeenCalledWith('https://foreign.example/');
  });

  it('stacks popups; a tap outside closes the top one, back closes the next', async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/a/');
    await flush();
    openWindow('https://demo.quorvel.test/b/');
    await flush();
    expect(webViewModel.live()).toHaveLength(3);
    fireEvent.press(screen.getByTestId('popup-2-barrier'));
    expect(screen.queryByTestId('popup-2')).toBeNull();
    expect(screen.getByTestId('popup-1')).toBeTruthy();
    // The Modal calls this handler for Android's back button. The lookup needs exactly one Modal
    // on the screen, which holds since the upper popup has just been closed.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('popup-1')).toBeNull();
    expect(webViewModel.live()).toHaveLength(1);
  });

  it("decides the popup's own navigations: no commands, foreign pages outside", async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    const popup = webViewModel.live()[1]!;
    // The log is watched from here on, so that the expectation at the end covers what the popup's
    // own navigations write.
    const log = deviceLog('log');
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    popup.finishLoad();
    expect(popup.navigate('https://demo.quorvel.test/next/')).toBe(true);
    expect(popup.navigate('https://foreign.example/')).toBe(false);
    // In the main view this address opens the share sheet. In a popup it is treated as an ordinary
    // outside address, and it is dropped because it follows another launch.
    expect(popup.navigate('quorvel-share://x')).toBe(false);
    await flush();
    expect(share).not.toHaveBeenCalled();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://foreign.example/']]);
    // A foreign page in the main view is checked with canOpenURL first, but from a popup it is
    // opened directly.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    // The command comes right after the foreign page went to another app.
    expect(log.mock.calls).toEqual([
      ['Not opened outside the app (another app was opened just before): quorvel-share://x'],
    ]);
  });
});

describe('files the engine downloads', () => {
  const FILE = 'https://demo.quorvel.test/files/report.pdf';
  // Titles and addresses are paired by position: Files belongs to /files and About to /about. The
  // file's own address contains /files, so a download mistaken for a page change would show in the
  // title.
  const TITLED = {
    ...HOME,
    module_status_app_bar: '1',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: 'Files<=>About',
    app_bar_dynamic_urls: '/files<=>/about',
  };

  it.each(PHONES)(
    'hands a file to another app with in-app downloads off, and the page stays (%s)',
    async (os) => {
      onPhone(os);
      startApp({ ...TITLED, allow_in_app_file_downloading: '0' });
      const view = webViewModel.current();
      view.finishLoad();
      view.navigate('https://demo.quorvel.test/about/');
      view.finishLoad();
      view.download(FILE);
      await flush();
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[FILE]]);
      expect(view.systemDownloads).toEqual([]);
      expect(view.url).toBe('https://demo.quorvel.test/about/');
      // The title still matches the page loaded before the download, as does the view's address
      // above.
      expect(screen.getByTestId('app-bar-title')).toHaveTextContent('About');
    },
  );
});
