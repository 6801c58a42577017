import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { freshAppPerTest, startApp } from './appHarness';
import { onPhone, PHONES, webViewModel, type ModelWebView, type PhoneOs } from './webViewModel';

const SITE = 'https://demo.quorvel.test';
const APP = {
  module_status_splash: '0',
  module_status_app_bar: '1',
  module_status_drawer_nav: '1',
  module_status_deeplink: '1',
  drawer_nav_item_titles: 'Home<=>About<=>Contact',
  drawer_nav_item_icons: 'e88a<=>e88e<=>e0b0',
  drawer_nav_item_actions: `${SITE}/<=>${SITE}/about/<=>${SITE}/contact/`,
};

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

function pressTab(name: string): void {
  fireEvent.press(screen.getByRole('tab', { name }));
}

function pressMenuEntry(name: string): void {
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  act(() => jest.runAllTimers());
  fireEvent.press(screen.getByRole('menuitem', { name }));
  act(() => jest.runAllTimers());
}

/** The page follows a link to `url`, which loads. */
function follow(view: ModelWebView, url: string): void {
  expect(view.navigate(url)).toBe(true);
  view.finishLoad();
}

/** A link that the system hands to the running app. */
async function deepLink(url: string): Promise<void> {
  const [call] = jest.mocked(Linking.addEventListener).mock.calls;
  if (call === undefined) throw new Error('The app did not subscribe to later links');
  act(() => (call[1] as (event: { url: string }) => void)({ url }));
  await flush();
}

freshAppPerTest();
beforeEach(() => jest.mocked(Linking.addEventListener).mockClear());
afterEach(() => jest.restoreAllMocks());

describe('every load the app starts loads, on both phones', () => {
  const cases: {
    name: string;
    act: (view: ModelWebView) => Promise<void> | void;
    loads: string;
  }[] = [
    {
      name: "the bottom bar's first item after following a link",
      act: (view) => {
        follow(view, `${SITE}/about/`);
        pressTab('Home');
      },
      loads: `${SITE}/`,
    },
    {
      name: 'a menu entry for the address shown',
      act: () => pressMenuEntry('Home'),
      loads: `${SITE}/`,
    },
    {
      name: 'a menu entry for an address loaded before, after following a link',
      act: (view) => {
        pressMenuEntry('About');
        view.finishLoad();
        follow(view, `${SITE}/contact/`);
        pressMenuEntry('About');
      },
      loads: `${SITE}/about/`,
    },
    {
      name: 'a deep link to an earlier address',
      act: async (view) => {
        await deepLink(`${SITE}/about/`);
        view.finishLoad();
        follow(view, `${SITE}/contact/`);
        await deepLink(`${SITE}/about/`);
      },
      loads: `${SITE}/about/`,
    },
    {
      name: 'the retry button after a failed load',
      act: async (view) => {
        follow(view, `${SITE}/about/`);
        expect(view.navigate(`${SITE}/contact/`)).toBe(true);
        view.failLoad(-1009, 'The Internet connection appears to be offline.');
        fireEvent.press(screen.getByTestId('error-retry'));
      },
      // iOS never left the page shown (the load failed before any response); Android shows its
      // error page at the failed address.
      loads: '',
    },
  ];

  it.each(PHONES.flatMap((os) => cases.map((entry) => ({ os, ...entry }))))(
    '$name ($os)',
    async ({
      os,
      act: steps,
      loads,
    }: {
      os: PhoneOs;
      act: (view: ModelWebView) => Promise<void> | void;
      loads: string;
    }) => {
      onPhone(os);
      startApp(APP);
      await flush();
      const view = webViewModel.current();
      view.finishLoad();
      await steps(view);
      await flush();
      const started = view.loads.length;
      view.runNative();
      expect(view.loads.length).toBe(started + 1);
      const expected = loads !== '' ? loads : os === 'ios' ? `${SITE}/about/` : `${SITE}/contact/`;
      expect(view.loads.at(-1)?.url).toBe(expected);
      view.finishLoad();
      expect(view.url).toBe(expected);
      expect(webViewModel.mounts).toBe(1);
    },
  );
});
