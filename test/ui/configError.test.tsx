/*
 * Starts the app with one undecodable colour at a time and checks that the configuration error,
 * quoting that value, takes the place of both the splash and the home screen.
 */
import { screen } from '@testing-library/react-native';

import { startApp, freshAppPerTest } from './appHarness';

freshAppPerTest();

describe('a malformed colour in the settings', () => {
  it.each([
    { screen: 'splash', changes: { splashscreen_bg_color: '#12zz45' }, value: '#12zz45' },
    { screen: 'home', changes: { module_status_splash: '0', home_screen_bg_color: 'white' }, value: 'white' },
    {
      screen: 'home (pull-to-refresh colours, read at initialisation)',
      changes: { module_status_splash: '0', pull_to_refresh_bg_color: 'blue-ish' },
      value: 'blue-ish',
    },
  ])('shows the configuration error on the $screen screen, naming the value', ({ changes, value }) => {
    // React reports the caught error on the console; that is expected here.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The console is restored in finally, so a failed expectation cannot leave it silenced for the
    // next case.
    try {
      startApp(changes);
      // A pattern matches part of the text, so the message around the value stays free.
      expect(screen.getByTestId('config-error')).toHaveTextContent(new RegExp(value));
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.queryByTestId('home-screen')).toBeNull();
    } finally {
      error.mockRestore();
    }
  });
});
