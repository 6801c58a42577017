/*
 * Starts the whole app with changed settings and checks what the splash draws and how it gives way
 * to the home screen. The clock is a fake one, so a splash ends only when a test moves time
 * forward. The web view model's mounts and the calls of the mocked StatusBar outlive a single
 * test, so both are cleared before each one. A rise in the mount count shows that the home screen
 * has put up its web view.
 */
import { act, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';

import { HomeScreenState } from '../../src/core/home/HomeScreenState';
import { startApp, styleOf } from './appHarness';
import { webViewModel } from './webViewModel';

/**
 * The mocked StatusBar draws nothing, so its recorded calls are the only place to read its props.
 * The result is undefined when it has not rendered since the last mockClear.
 */
const statusBarStyle = () => jest.mocked(StatusBar).mock.lastCall?.[0].style;

beforeEach(() => {
  // Must come before startApp, or the splash would wait on a real timer that advanceTimersByTime
  // cannot move.
  jest.useFakeTimers();
  webViewModel.reset();
  jest.mocked(StatusBar).mockClear();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('splash screen', () => {
  it('fills the screen with its colour and centres the logo in a box of the configured width', () => {
    startApp({ splashscreen_bg_color: '#402e99', splashscreen_icon_width: '80.5' });
    expect(styleOf(screen.getByTestId('splash-screen')).backgroundColor).toBe('rgba(64, 46, 153, 1)');
    const logo = screen.getByTestId('splash-logo');
    expect(logo.props.resizeMode).toBe('contain');
    expect(styleOf(screen.getByTestId('splash-logo-box'))).toMatchObject({ width: 80.5, maxWidth: '100%' });
    expect(screen.queryByTestId('splash-background')).toBeNull();
  });

  it('covers the body with the background image when it is switched on', () => {
    startApp({ has_splashscreen_bg_img: '1' });
    expect(screen.getByTestId('splash-background').props.resizeMode).toBe('cover');
  });

  it.each([
    {
      name: 'the default status bar keys',
      changes: {
        splash_status_bar_use_default: '1',
        status_bar_bg_color: '#a60c92',
        splash_status_bar_icon_color: '2',
      },
      strip: 'rgba(166, 12, 146, 1)',
      icons: 'dark',
    },
    {
      name: 'the splash keys',
      changes: {
        splash_status_bar_use_default: '0',
        splash_status_bar_bg_color: '#000000',
        splash_status_bar_icon_color: '2',
      },
      strip: 'rgba(0, 0, 0, 1)',
      icons: 'light',
    },
  ])('paints the status-bar strip from $name', ({ changes, strip, icons }) => {
    startApp(changes);
    expect(styleOf(screen.getByTestId('status-bar'))).toMatchObject({ height: 24, backgroundColor: strip });
    // Both cases set splash_status_bar_icon_color to 2, but only the second takes its icons from
    // it and gets light; the first follows the default keys and gets dark.
    expect(statusBarStyle()).toBe(icons);
  });

  it('shows no bar in full-screen mode: the body starts at the top edge', () => {
    startApp({ fullscreen_mode: '1' });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('status-bar')).toBeNull();
    expect(StatusBar).not.toHaveBeenCalled();
  });

  it('hands over to the home screen when its time is up, and is gone for good', () => {
    startApp({ splashscreen_timeout: '5000' });
    // One millisecond short of the 5000 configured, so a hand-over that came early would show
    // here.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(webViewModel.mounts).toBe(0);

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(webViewModel.mounts).toBe(1);
  });

  it('does the start-up work of each screen once, also when React renders and runs effects twice', () => {
    // Spying on the prototype counts calls from every instance, including a second state object
    // that strict mode's double render might create.
    const homeStarts = jest.spyOn(HomeScreenState.prototype, 'initState');
    try {
      startApp({ splashscreen_timeout: '5000' }, { strict: true });
      // The hand-over timer is the only one.
      expect(jest.getTimerCount()).toBe(1);
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByTestId('home-screen')).toBeTruthy();
      expect(homeStarts).toHaveBeenCalledTimes(1);
    } finally {
      homeStarts.mockRestore();
    }
  });

  it('is skipped when switched off: the home screen comes first', () => {
    startApp({ module_status_splash: '0' });
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});
