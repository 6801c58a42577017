/*
 * Checks where a deep link ends up: in the app's one web view when it belongs to the site, or at
 * Linking.openURL when it does not. The link that opened the app comes from getInitialURL, so it
 * is set before startApp; later links go through the listener the app registered. A flush after
 * each step lets the app's promises settle.
 */
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { freshAppPerTest, startApp } from './appHarness';
import { onPhone, PHONES, webViewModel } from './webViewModel';

const LINKS_ON = { module_status_splash: '0', module_status_deeplink: '1' };

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** The handler the app gave Linking for later links. */
function laterLinks(): (event: { url: string }) => void {
  // Takes the first subscription recorded, which is this test's own only because beforeEach clears
  // the earlier calls.
  const [call] = jest.mocked(Linking.addEventListener).mock.calls;
  if (call === undefined) throw new Error('The app did not subscribe to later links');
  return call[1] as (event: { url: string }) => void;
}

freshAppPerTest();
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.mocked(Linking.addEventListener).mockClear();
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
});

describe('deep links on a phone', () => {
  /** What the main view loaded, the first load included. */
  const loaded = () => {
    const view = webViewModel.current();
    view.runNative();
    return view.loads.map(({ url }) => url);
  };

  it.each(PHONES)(
    'loads the link that opened the app, then later links of the site, in the one web view (%s)',
    async (os) => {
      onPhone(os);
      // The app's own scheme becomes https and the query is dropped: `?ref=ad` is absent from the
      // address loaded.
      jest
        .mocked(Linking.getInitialURL)
        .mockResolvedValueOnce('quorvel://demo.quorvel.test/products/?ref=ad');
      startApp(LINKS_ON);
      await flush();
      expect(loaded()).toEqual(['https://demo.quorvel.test/', 'https://demo.quorvel.test/products/']);

      laterLinks()({ url: 'https://demo.quorvel.test/about/' });
      await flush();
      expect(loaded().at(-1)).toBe('https://demo.quorvel.test/about/');
      webViewModel.current().finishLoad();
      expect(webViewModel.current().url).toBe('https://demo.quorvel.test/about/');
      expect(webViewModel.mounts).toBe(1);
    },
  );

  it('opens a link to another site outside the app', async () => {
    startApp(LINKS_ON);
    await flush();
    laterLinks()({ url: 'https://phish.example/login' });
    await flush();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://phish.example/login']]);
    // The view still holds just its first load, so the foreign link never reached it.
    expect(loaded()).toEqual(['https://demo.quorvel.test/']);
  });

  it('reads no link with deep links off', async () => {
    // beforeEach does not clear this mock, so calls from earlier tests would otherwise count.
    jest.mocked(Linking.getInitialURL).mockClear();
    startApp({ module_status_splash: '0' });
    await flush();
    expect(Linking.getInitialURL).not.toHaveBeenCalled();
    expect(Linking.addEventListener).not.toHaveBeenCalled();
  });
});
