import { act } from '@testing-library/react-native';

import { freshAppPerTest, startApp } from './appHarness';
import { FakePage } from './fakePage';
import { onPhone, PHONES, webViewModel } from './webViewModel';

const HOME = { module_status_splash: '0', enable_text_selection: '0' };

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** Whether the page holds the app's text-selection style. */
function hasSelectionStyle(page: FakePage): boolean {
  return [...page.document.querySelectorAll('style')].some((style) =>
    style.innerHTML.includes('user-select: none'),
  );
}

freshAppPerTest();
afterEach(() => jest.restoreAllMocks());

describe('the page side as each phone injects it', () => {
  it.each(PHONES)(
    'reaches every new document, and the app gets its style into each by the load end (%s)',
    async (os) => {
      onPhone(os);
      startApp(HOME);
      const view = webViewModel.current();
      for (const url of ['https://demo.quorvel.test/', 'https://demo.quorvel.test/about/']) {
        if (url !== 'https://demo.quorvel.test/') expect(view.navigate(url)).toBe(true);
        const page = new FakePage('loading');
        view.showNext(page).finishLoad();
        // The style sent at the load start went to the page being left on iOS, whose load start
        // comes before the new document; the one sent at the load end reaches the new page.
        await flush();
        view.runNative();
        await flush();
        expect([url, page.errors]).toEqual([url, []]);
        expect(page.window.quorvel).toBeDefined();
        expect(hasSelectionStyle(page)).toBe(true);
      }
    },
  );
});
