import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeShareSheet } from '../../src/platform/native/shareSheet';
import { Linking, Modal, Share } from 'react-native';

import { startApp, styleOf, freshAppPerTest } from './appHarness';
import { FakePage } from './fakePage';
import { webViewMock } from './webViewMock';

const HOME = { module_status_splash: '0' };
const POPUPS = { ...HOME, allow_opening_popup_window: '1' };

/** react-native-webview's check as iOS raises it. */
function check(
  url: string,
  isTopFrame = true,
  navigationType = 'click',
  extra: Record<string, unknown> = {},
) {
  return {
    url,
    isTopFrame,
    navigationType,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 1,
    ...extra,
  };
}

async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

freshAppPerTest();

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
  it.each<[string, Record<string, unknown>, boolean, string[], string[], string[]?]>([
    ['https://demo.quorvel.test/about/', {}, true, [], []],
    ['https://foreign.example/', {}, false, ['https://foreign.example/'], ['https://foreign.example/']],
    ['tel:+4912345', {}, false, [], ['tel:+4912345']],
    ['mailto:hi@quorvel.test', {}, false, [], ['mailto:hi@quorvel.test']],
    ['intent://scan/#Intent;scheme=zxing;end', {}, false, [], ['intent://scan/#Intent;scheme=zxing;end']],
    ['quorvel-other://x', {}, false, [], []],
    [
      'blob:https://demo.quorvel.test/1',
      {},
      false,
      [],
      [],
      ['Not downloaded (in-app downloading is off): blob:https://demo.quorvel.test/1'],
    ],
    // A foreign frame in the page loads in place; its jump to another app without a tap is stopped.
    ['https://ads.example/frame', { isTopFrame: false, navigationType: 'other' }, true, [], []],
    ['market://details?id=x', { isTopFrame: false, navigationType: 'other' }, false, [], []],
    ['tel:1', { isTopFrame: false, navigationType: 'click' }, false, [], ['tel:1']],
    // Android, with the frame and gesture flags of the patched library.
    [
      'https://ads.example/frame',
      { isTopFrame: false, navigationType: 'other', hasGesture: false },
      true,
      [],
      [],
    ],
  ])(
    '%s (%j) is answered %j at once, then can-open %j and open %j',
    async (url, extra, answer, asked, opened, logged = []) => {
      const log = deviceLog('log');
      startApp(HOME);
      expect(webViewMock.fire('onShouldStartLoadWithRequest', check(url, true, 'click', extra))).toBe(answer);
      await flush();
      expect(jest.mocked(Linking.canOpenURL).mock.calls.map(([address]) => address)).toEqual(asked);
      expect(jest.mocked(Linking.openURL).mock.calls.map(([address]) => address)).toEqual(opened);
      expect(log.mock.calls.map(([line]) => line)).toEqual(logged);
    },
  );

  it('lets a same-site form post go on as it is, without holding it back and loading it again', async () => {
    startApp(HOME);
    const view = webViewMock.current();
    expect(
      webViewMock.fire(
        'onShouldStartLoadWithRequest',
        check('https://demo.quorvel.test/login', true, 'formsubmit'),
      ),
    ).toBe(true);
    await flush();
    expect(view.injected.filter((script) => script.includes('location'))).toEqual([]);
  });

  it('gives every scheme to the app rather than to the library', () => {
    startApp(HOME);
    expect(webViewMock.current().props.originWhitelist).toEqual(['*']);
  });

  it('drops a failing launch of another scheme, with the failure in the device log', async () => {
    const error = deviceLog('error');
    startApp(HOME);
    const failure = new Error('No Activity found');
    jest.mocked(Linking.openURL).mockRejectedValue(failure);
    expect(webViewMock.fire('onShouldStartLoadWithRequest', check('sms:1'))).toBe(false);
    await flush();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(error.mock.calls).toEqual([
      ['Opening outside the app failed (No Activity found): sms:1', failure],
    ]);
  });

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
    fireEvent(screen.getByTestId('share-anchor'), 'layout', {
      nativeEvent: { layout: { x: 1, y: 1, width: 4, height: 4 }, target: 42 },
    });
    expect(webViewMock.fire('onShouldStartLoadWithRequest', check(url))).toBe(false);
    await flush();
    expect(share).toHaveBeenCalledWith({ message: text }, { anchor: 42 });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("anchors the share sheet at its anchor view's node handle", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const sheet = new NativeShareSheet();
    sheet.setAnchor(42);
    await sheet.shareText('x', { x: 1, y: 1, width: 4, height: 4 });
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
    expect(webViewMock.fire('onShouldStartLoadWithRequest', check('quorvel-share://100%'))).toBe(false);
    await flush();
    expect(share).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Nothing shared: the share text is not a valid URI component.');
  });
});

describe('popups on phones', () => {
  const openWindow = (url: string) =>
    webViewMock.fireOn(webViewMock.live()[0]!, 'onOpenWindow', { targetUrl: url });

  it('opens a popup over the page: a second view loading the address, 20 pixels inside the safe area', async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    const views = webViewMock.live();
    expect(views).toHaveLength(2);
    expect(views[1]?.props.source).toMatchObject({ uri: 'https://demo.quorvel.test/popup/' });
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
  });

  it('closes a popup when its page closes its window, and only that popup', async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/a/');
    await flush();
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    const [main, first] = webViewMock.live();
    const page = new FakePage('loading');
    page.run(first!.props.injectedJavaScriptBeforeContentLoaded as string);
    (page.window as unknown as Window).close();
    for (const data of page.takePosted()) webViewMock.fireOn(first!, 'onMessage', { data });
    expect(screen.queryByTestId('popup-1')).toBeNull();
    expect(screen.getByTestId('popup-2')).toBeTruthy();
    expect(main?.mounted).toBe(true);
  });

  it('sends a foreign window outside, and opens no popup', async () => {
    startApp(POPUPS);
    openWindow('https://foreign.example/');
    await flush();
    expect(webViewMock.live()).toHaveLength(1);
    expect(Linking.openURL).toHaveBeenCalledWith('https://foreign.example/');
  });

  it('stacks popups; a tap outside closes the top one, back closes the next', async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/a/');
    await flush();
    openWindow('https://demo.quorvel.test/b/');
    await flush();
    expect(webViewMock.live()).toHaveLength(3);
    fireEvent.press(screen.getByTestId('popup-2-barrier'));
    expect(screen.queryByTestId('popup-2')).toBeNull();
    expect(screen.getByTestId('popup-1')).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('popup-1')).toBeNull();
    expect(webViewMock.live()).toHaveLength(1);
  });

  it("decides the popup's own navigations: no commands, foreign pages outside", async () => {
    startApp(POPUPS);
    openWindow('https://demo.quorvel.test/popup/');
    await flush();
    const popup = webViewMock.live()[1]!;
    const log = deviceLog('log');
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(
      webViewMock.fireOn(popup, 'onShouldStartLoadWithRequest', check('https://demo.quorvel.test/next/')),
    ).toBe(true);
    expect(webViewMock.fireOn(popup, 'onShouldStartLoadWithRequest', check('https://foreign.example/'))).toBe(
      false,
    );
    expect(webViewMock.fireOn(popup, 'onShouldStartLoadWithRequest', check('quorvel-share://x'))).toBe(false);
    await flush();
    expect(share).not.toHaveBeenCalled();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://foreign.example/']]);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    // The command comes right after the foreign page went to another app.
    expect(log.mock.calls).toEqual([
      ['Not opened outside the app (another app was opened just before): quorvel-share://x'],
    ]);
  });
});
