/*
 * Starts the app on its home screen and checks what covers the page while it loads, what a failed
 * load shows, and that one web view lives through it all. Page events are fired on webViewModel,
 * and the screen and the view's record of loads and sources are read afterwards. A test that
 * depends on the phone calls onPhone before startApp.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp, styleOf, freshAppPerTest } from './appHarness';
import { onPhone, PHONES, webViewModel } from './webViewModel';

/**
 * The threshold is a percentage in text, while `progress` below takes a fraction: "80" is reached
 * at 0.8.
 */
const HOME = { module_status_splash: '0', hide_loader_on_percent_loaded: '80' };

const progress = (fraction: number) => webViewModel.current().progress(fraction);
/** The load in flight fails before any response. */
const failure = (code: number) => webViewModel.current().failLoad(code);

freshAppPerTest();
afterEach(() => jest.restoreAllMocks());

describe('home screen', () => {
  it('first shows the cover and the spinner over the page, which loads the site address', () => {
    startApp({ ...HOME, home_screen_bg_color: '#ffffff', circle_loader_color: '#3e2a7e' });
    expect(styleOf(screen.getByTestId('home-cover')).backgroundColor).toBe('rgba(255, 255, 255, 1)');
    const loader = screen.getByTestId('home-loader');
    // The loader's hex colour arrives decoded: 3e is 62, 2a is 42 and 7e is 126.
    expect(loader.props).toMatchObject({ size: 'large', color: 'rgba(62, 42, 126, 1)' });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(webViewModel.current().props.source).toMatchObject({ uri: 'https://demo.quorvel.test' });
  });

  it('drops the cover and the spinner once the page reaches the threshold', () => {
    startApp(HOME);
    // 79 percent is still under the threshold, and exactly 80 is enough, so the comparison
    // includes the threshold itself.
    progress(0.79);
    expect(screen.getByTestId('home-loader')).toBeTruthy();
    progress(0.8);
    expect(screen.queryByTestId('home-loader')).toBeNull();
    expect(screen.queryByTestId('home-cover')).toBeNull();
  });

  it.each(PHONES)('shows the error view after a failed load, and its button reloads the page (%s)', (os) => {
    onPhone(os);
    startApp({ ...HOME, error_message: 'Something went wrong.', try_again_btn_text: 'Try Again' });
    progress(0.1);
    failure(-1004);
    expect(screen.getByTestId('error-message')).toHaveTextContent('Something went wrong.');
    expect(screen.getByTestId('error-retry')).toHaveTextContent('Try Again');
    // The cover stays up under the error, so the failed page does not show through.
    expect(screen.getByTestId('home-cover')).toBeTruthy();

    fireEvent.press(screen.getByTestId('error-retry'));
    expect(webViewModel.current().reload).toHaveBeenCalledTimes(1);
    // The error goes away as soon as the button is pressed, before any new progress, and the
    // spinner returns.
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('home-loader')).toBeTruthy();
    // The first load failed: iOS shows no address and reloads by loading its source again.
    const view = webViewModel.current();
    view.runNative();
    expect(view.loads.map(({ url, cause }) => [url, cause])).toEqual([
      ['https://demo.quorvel.test/', 'source'],
      ['https://demo.quorvel.test/', os === 'ios' ? 'source' : 'reload'],
    ]);
  });

  // On iOS, codes -999 and 102 are not treated as failures to show; the other two rows are, one on
  // each platform.
  it.each([
    { os: 'ios' as const, code: -999, error: false },
    { os: 'ios' as const, code: 102, error: false },
    { os: 'android' as const, code: -2, error: true },
    { os: 'ios' as const, code: -1009, error: true },
  ])('shows the error view for a failure $code on $os: $error', ({ os, code, error }) => {
    onPhone(os);
    startApp(HOME);
    // Code 102 is sent with WebKit's error domain and the others with the URL one, since a code
    // has meaning only within its domain.
    webViewModel.current().failLoad(code, 'failed', code === 102 ? 'WebKitErrorDomain' : 'NSURLErrorDomain');
    expect(screen.queryByTestId('error-view') !== null).toBe(error);
  });

  it('draws the error view as specified: bold centred message, gap, indigo button with a white label', () => {
    startApp(HOME);
    failure(-1004);
    expect(styleOf(screen.getByTestId('error-message'))).toMatchObject({
      fontWeight: '700',
      fontSize: 15,
      textAlign: 'center',
      paddingHorizontal: 20,
    });
    const button = screen.getByTestId('error-retry');
    expect(styleOf(button).backgroundColor).toBe('#3F51B5');
    expect(styleOf(screen.getByText('Try Again')).color).toBe('#FFFFFF');
  });

  it('keeps one web view, with its first source, through every rebuild', () => {
    startApp(HOME);
    const view = webViewModel.current();
    view.finishLoad();
    view.navigate('https://demo.quorvel.test/products');
    // 21 progress events from 0 to 1 in steps of 0.05 pass the threshold on the way, so the screen
    // is rebuilt with and without its cover.
    for (let step = 0; step <= 100; step += 5) progress(step / 100);
    failure(-1004);
    fireEvent.press(screen.getByTestId('error-retry'));
    progress(0.3);
    // A remount would raise `mounts`, and a changed source would add an entry to `sources`; either
    // would cost the user the page being shown.
    expect(webViewModel.mounts).toBe(1);
    expect(view.sources).toEqual([{ uri: 'https://demo.quorvel.test' }]);
  });

  it('loads a cancelled load again through the native view, never through the page', async () => {
    startApp(HOME);
    const view = webViewModel.current();
    view.finishLoad();
    // Neither library reports code -999 today (iOS drops it, Android has no such code); the event
    // is fired as it is, for a library that would.
    view.fire('onError', { url: 'https://demo.quorvel.test/next', code: -999, description: '' });
    // One microtask turn lets the app react to the event before runNative carries out the load it
    // asks for.
    await act(async () => {
      await Promise.resolve();
    });
    view.runNative();
    expect(view.loads.at(-1)).toMatchObject({ url: 'https://demo.quorvel.test/next', cause: 'command' });
    // No script was injected, so the repeated load did not pass through the page, and the view's
    // source is unchanged too.
    expect(view.injected).toEqual([]);
    expect(view.sources).toHaveLength(1);
  });

  // With the status bar drawn, the bar takes the top inset and the body needs none. In full-screen
  // mode there is no bar, so the body pads 24 itself.
  it.each([
    { fullscreen: '0', bar: true, paddingTop: 0 },
    { fullscreen: '1', bar: false, paddingTop: 24 },
  ])('keeps the body inside the safe area (full-screen $fullscreen)', ({ fullscreen, bar, paddingTop }) => {
    // Without a bottom bar the body itself keeps clear of the gesture bar.
    startApp({ ...HOME, fullscreen_mode: fullscreen, module_status_bottom_nav: '0' });
    expect(screen.queryByTestId('status-bar') !== null).toBe(bar);
    expect(styleOf(screen.getByTestId('home-body'))).toMatchObject({ paddingTop, paddingBottom: 16 });
  });

  it.each([
    { appearance: '1', over: true },
    { appearance: '2', over: false },
  ])(
    'lays the empty banner slot over or below the page (banner_ad_appearance $appearance)',
    ({ appearance, over }) => {
      startApp({ ...HOME, banner_ad_appearance: appearance });
      const slot = styleOf(screen.getByTestId('banner-slot'));
      // An overlaid slot that took touches would block the part of the page beneath it.
      expect(slot.pointerEvents).toBe('none');
      expect(slot.position === 'absolute').toBe(over);
      // A missing height and a height of zero both count as empty.
      expect(slot.height ?? 0).toBe(0);
    },
  );
});
