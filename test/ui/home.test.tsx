/*
 * Checks the home screen in the started app: the cover and spinner over the page, the error view
 * and its retry, the one web view that outlives rebuilds, and the layout around it. Each test
 * starts the app with the splash switched off; where the engine has to act, the test fires its
 * events on webViewMock. Results are read from the rendered tree or from what the mock recorded,
 * such as props, reloads and injected scripts. startApp has to come before any event, because the
 * events go to the view it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp, styleOf, freshAppPerTest } from './appHarness';
import { webViewMock } from './webViewMock';

/**
 * Settings are texts, numbers included: '80' is a percentage.
 */
const HOME = { module_status_splash: '0', hide_loader_on_percent_loaded: '80' };

/**
 * The library reports a fraction from 0 to 1 while the setting counts in percent, so progress(0.8)
 * is what meets '80'.
 */
const progress = (fraction: number) =>
  webViewMock.fire('onLoadProgress', { progress: fraction, url: 'https://demo.quorvel.test/' });
const failure = (code: number) =>
  webViewMock.fire('onError', { url: 'https://demo.quorvel.test/', code, description: 'net::ERR_FAILED' });

// Two tests below expect a mount count of exactly 1, which holds only when nothing is left over
// from the test before.
freshAppPerTest();

describe('home screen', () => {
  it('first shows the cover and the spinner over the page, which loads the site address', () => {
    startApp({ ...HOME, home_screen_bg_color: '#ffffff', circle_loader_color: '#3e2a7e' });
    expect(styleOf(screen.getByTestId('home-cover')).backgroundColor).toBe('rgba(255, 255, 255, 1)');
    const loader = screen.getByTestId('home-loader');
    // Hex settings come out as rgba text: 3e, 2a and 7e are 62, 42 and 126.
    expect(loader.props).toMatchObject({ size: 'large', color: 'rgba(62, 42, 126, 1)' });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(webViewMock.current().props.source).toMatchObject({ uri: 'https://demo.quorvel.test' });
  });

  it('drops the cover and the spinner once the page reaches the threshold', () => {
    startApp(HOME);
    // 0.79 is 79 percent and still below 80; 0.8 is exactly 80, which already counts as reached.
    progress(0.79);
    expect(screen.getByTestId('home-loader')).toBeTruthy();
    progress(0.8);
    expect(screen.queryByTestId('home-loader')).toBeNull();
    expect(screen.queryByTestId('home-cover')).toBeNull();
  });

  it('shows the error view after a failed load, and its button reloads the page', () => {
    startApp({ ...HOME, error_message: 'Something went wrong.', try_again_btn_text: 'Try Again' });
    // A full load removes the cover first, so the check further down proves that the failure
    // brings it back.
    progress(1);
    failure(-2);
    expect(screen.getByTestId('error-message')).toHaveTextContent('Something went wrong.');
    expect(screen.getByTestId('error-retry')).toHaveTextContent('Try Again');
    expect(screen.getByTestId('home-cover')).toBeTruthy();

    // Retrying starts the load over: the native view reloads once, the error view goes and the
    // spinner returns.
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(webViewMock.current().reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('home-loader')).toBeTruthy();
  });

  it('draws the error view as specified: bold centred message, gap, indigo button with a white label', () => {
    startApp(HOME);
    failure(-6);
    expect(styleOf(screen.getByTestId('error-message'))).toMatchObject({
      fontWeight: '700',
      fontSize: 15,
      textAlign: 'center',
      paddingHorizontal: 20,
    });
    const button = screen.getByTestId('error-retry');
    expect(styleOf(button).backgroundColor).toBe('#3F51B5');
    // HOME sets no error texts, so this label comes from the defaults.
    expect(styleOf(screen.getByText('Try Again')).color).toBe('#FFFFFF');
  });

  it('keeps one web view, with its first address, through every rebuild', () => {
    startApp(HOME);
    // The page moves to another address here, yet the source prop must keep the first one, because
    // a changed source would make the library load again.
    webViewMock.fire('onLoadStart', { url: 'https://demo.quorvel.test/products' });
    // Sends 21 progress events, from 0 to 1 in steps of 0.05, crossing the 80 percent threshold on
    // the way.
    for (let step = 0; step <= 100; step += 5) progress(step / 100);
    failure(-2);
    fireEvent.press(screen.getByTestId('error-retry'));
    progress(0.3);
    // A second mount would be a new native view, and the page's state and history would be lost
    // with the old one.
    expect(webViewMock.mounts).toBe(1);
    expect(webViewMock.current().props.source).toMatchObject({ uri: 'https://demo.quorvel.test' });
  });

  it('loads again through the native view, with a new source each time, never through the page', async () => {
    startApp(HOME);
    const first = webViewMock.current().props.source;
    // A cancelled load is loaded again by the app.
    const cancelled = async () => {
      webViewMock.fire('onError', { url: 'https://demo.quorvel.test/next', code: -999, description: '' });
      // The async act gives promise callbacks a turn and applies the state updates they cause
      // before the source is read.
      await act(async () => {
        await Promise.resolve();
      });
    };
    await cancelled();
    const second = webViewMock.current().props.source;
    await cancelled();
    const third = webViewMock.current().props.source;
    expect(second).toMatchObject({ uri: 'https://demo.quorvel.test/next' });
    expect(third).toMatchObject({ uri: 'https://demo.quorvel.test/next' });
    // A Set compares objects by identity, so a size of 3 proves that second and third are separate
    // objects although their addresses are equal.
    expect(new Set([first, second, third]).size).toBe(3);
    expect(webViewMock.current().injected).toEqual([]);
    expect(webViewMock.mounts).toBe(1);

    // The address the view shows: the library would skip that source, so the view reloads natively.
    webViewMock.fire('onNavigationStateChange', { url: 'https://demo.quorvel.test/next', canGoBack: true });
    // The same failure as before, but the view now reports this address as the one it shows, so
    // the source object stays and a native reload takes its place.
    await cancelled();
    expect(webViewMock.current().props.source).toBe(third);
    expect(webViewMock.current().reload).toHaveBeenCalledTimes(1);
  });

  // The status bar element takes up the top 24 pixels when it is shown; in full-screen mode it is
  // absent and the body pads that space itself.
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
      // Touches pass through the slot, so it can't block the page while it lies over it.
      expect(slot.pointerEvents).toBe('none');
      // An absolute position takes the slot out of the layout, so it covers the page instead of
      // taking height from it.
      expect(slot.position === 'absolute').toBe(over);
      // A slot without a set height counts as 0 here, since nothing has been loaded into it.
      expect(slot.height ?? 0).toBe(0);
    },
  );
});
