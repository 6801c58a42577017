/*
 * Presses the system back action in the running app and checks what it does: leave the app, close
 * a popup, or take the page back. The shared cases run on two platform objects with the same
 * start, press and left functions, one driving the Android back handler model and the other the
 * preview's drawn button. Later groups cover what only one of them has, such as listener counts or
 * a claim by another window. After a press the tests flush before they look, because the app may
 * answer asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { systemChrome } from '../../src/platform/native/systemChrome';
import { PreviewSystemBack } from '../../src/platform/preview/systemBack';
import { freshAppPerTest, startApp, type SettingChanges } from './appHarness';
import { backHandlerModel } from './backHandlerModel';
import { onPhone, webViewModel } from './webViewModel';

const SITE = 'https://demo.quorvel.test';
const SPLASH = { splashscreen_timeout: '3000' };
const POPUPS = { module_status_splash: '0', allow_opening_popup_window: '1' };

/**
 * Lets two rounds of promise callbacks run inside act, so that state changes they cause are
 * rendered before the next check. It moves no timers.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

interface BackPlatform {
  readonly name: string;
  start(changes: SettingChanges): void;
  /** One press of the system back action, as the user makes it there. */
  press(): void;
  /** Whether the app has been left. */
  left(): boolean;
}

const android: BackPlatform = {
  name: 'Android',
  start(changes) {
    // The phone's system is chosen before the app renders, since modules may read it while they
    // start.
    onPhone('android');
    startApp(changes);
  },
  press: () => backHandlerModel.pressBack(),
  left: () => backHandlerModel.exits > 0,
};

const preview: BackPlatform = {
  name: 'the preview',
  start(changes) {
    startApp(changes, { previewBack: new PreviewSystemBack() });
  },
  // The back button of the simulated navigation bar under the screen.
  press: () => fireEvent.press(screen.getByTestId('system-back')),
  // Uses queryByTestId because a missing element is a valid answer here: it gives false for a
  // running app where getByTestId would throw.
  left: () => screen.queryByTestId('app-closed') !== null,
};

const PLATFORMS = [android, preview];

/** The main view has loaded, and the user went on to the about page: it can go back. */
function visitAbout(): void {
  const view = webViewModel.current();
  view.finishLoad();
  view.navigate(`${SITE}/about/`);
  view.finishLoad();
}

async function openPopup(url: string): Promise<void> {
  // Live views come in mount order, so the first is the main view, even when a popup already lies
  // above it.
  webViewModel.live()[0]!.openWindow(url);
  await flush();
}

freshAppPerTest();
// Puts back spies such as the one on closeApp, so that call counts do not carry over into the next
// test.
afterEach(() => jest.restoreAllMocks());

describe.each(PLATFORMS)('the system back action on $name', (platform) => {
  it('leaves the app during the splash', async () => {
    platform.start(SPLASH);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    platform.press();
    await flush();
    expect(platform.left()).toBe(true);
  });

  it('closes the top popup first, then the next, and only then takes the page back', async () => {
    platform.start(POPUPS);
    visitAbout();
    // Kept before any popup opens, so the later checks can tell that this same view survived and
    // that its goBack stayed unused until both popups were gone.
    const main = webViewModel.current();
    await openPopup(`${SITE}/a/`);
    await openPopup(`${SITE}/b/`);
    expect(webViewModel.live()).toHaveLength(3);

    platform.press();
    await flush();
    expect(screen.queryByTestId('popup-2')).toBeNull();
    expect(screen.getByTestId('popup-1')).toBeTruthy();
    platform.press();
    await flush();
    expect(screen.queryByTestId('popup-1')).toBeNull();
    expect(webViewModel.live()).toEqual([main]);
    expect(main.goBack).not.toHaveBeenCalled();

    platform.press();
    await flush();
    expect(main.goBack).toHaveBeenCalledTimes(1);
    expect(platform.left()).toBe(false);
  });

  it('leaves from a page without history', async () => {
    platform.start({ module_status_splash: '0' });
    webViewModel.current().finishLoad();
    platform.press();
    await flush();
    expect(platform.left()).toBe(true);
    expect(screen.getByTestId('app-closed')).toBeTruthy();
  });
});

describe('the order of the system back action on Android', () => {
  it('keeps no listener of the app during the splash, one while the home screen shows', async () => {
    onPhone('android');
    startApp(SPLASH, { strict: true });
    // With no listener registered, React Native leaves the press to the system, which is how the
    // app is left during the splash. Strict mode would expose a listener added twice.
    expect(backHandlerModel.listeners).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    await flush();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(backHandlerModel.listeners).toBe(1);
  });
});

describe('the system back action in the preview', () => {
  it('leaves during the splash for good: its hand-over opens nothing, a second press does nothing', async () => {
    const closeApp = jest.spyOn(systemChrome, 'closeApp');
    startApp(SPLASH, { previewBack: new PreviewSystemBack() });
    preview.press();
    await flush();
    expect(screen.getByTestId('app-closed')).toBeTruthy();
    // Passes the full splash time after the app has closed; a hand-over timer still at work would
    // bring up the home screen here.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('home-screen')).toBeNull();
    preview.press();
    await flush();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it("lets the system's own window above the app take presses first, while it shows", async () => {
    const back = new PreviewSystemBack();
    startApp(POPUPS, { previewBack: back });
    visitAbout();
    await openPopup(`${SITE}/a/`);
    const closeWindow = jest.fn(() => true);
    // The claim puts closeWindow ahead of the app's own handling until release is called. The
    // first press therefore reaches closeWindow and spares the popup, and the second, after the
    // release, closes the popup while closeWindow stays at one call.
    const release = back.claim(closeWindow);
    preview.press();
    await flush();
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('popup-1')).toBeTruthy();

    release();
    preview.press();
    await flush();
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('popup-1')).toBeNull();
  });

  it('draws no navigation bar in full-screen mode', () => {
    startApp({ fullscreen_mode: '1' }, { previewBack: new PreviewSystemBack() });
    expect(screen.queryByTestId('system-navigation-bar')).toBeNull();
  });
});
