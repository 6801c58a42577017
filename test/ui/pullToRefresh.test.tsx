/*
 * Checks when the app offers pull-to-refresh and what a pull does. On Android a script in the page
 * reports whether it is at its top, and the app turns that into the enabled state of a
 * RefreshControl; on iOS the web view's own control is switched by props. A fake page runs the
 * injected scripts, and its later messages reach the app when a test calls deliver. A new document
 * withdraws the offer until that document has reported for itself.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { startApp, freshAppPerTest } from './appHarness';
import { FakePage } from './fakePage';
import { webViewModel } from './webViewModel';

/**
 * The loader percentage also decides when the refresh spinner stops, which the reload test below
 * relies on.
 */
const HOME = { module_status_splash: '0', hide_loader_on_percent_loaded: '80' };

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
const pullOffered = () => refreshControl().props.enabled as boolean;

/** The page follows a link to `url`, whose document arrives. */
const newDocument = (url: string) => {
  const view = webViewModel.current();
  view.navigate(url);
  // The new document is committed but not finished, so its end-of-document script has not run and
  // it has not reported yet.
  view.commit();
};

/** A page the view has finished loading: its end-of-document copy of the scripts ran. */
function loadedPage(scrollY = 0): FakePage {
  const page = new FakePage('complete');
  // Set before the scripts run, so that their first report already carries this position.
  page.scrollY = scrollY;
  webViewModel.runInjected('injectedJavaScript', page);
  return page;
}

freshAppPerTest();
afterEach(() => jest.restoreAllMocks());

describe('pull-to-refresh on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('offers no pull until the page says it is at its top, then only while it is', () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    expect(pullOffered()).toBe(false);

    const page = new FakePage('loading');
    webViewModel.runInjected('injectedJavaScriptBeforeContentLoaded', page);
    expect(pullOffered()).toBe(true);
    page.scrollTo(300);
    // Scrolling leaves a message waiting in the page, and the app learns of it here.
    webViewModel.deliver(page);
    expect(pullOffered()).toBe(false);
    page.scrollTo(0);
    webViewModel.deliver(page);
    expect(pullOffered()).toBe(true);
  });

  it('takes the pull away at a new document and learns its top from the copy at its end', () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    // This first page reports being at its top, which makes the later loss of the offer visible.
    loadedPage();
    expect(pullOffered()).toBe(true);

    newDocument('https://demo.quorvel.test/next');
    expect(pullOffered()).toBe(false);
    // Android ran the copy for the start in the page being left (here one without the report, such
    // as an error page): that page, at its top, must not answer for the new one.
    webViewModel.runInjected('injectedJavaScriptBeforeContentLoaded', new FakePage('complete'));
    expect(pullOffered()).toBe(false);

    // The new document's own script at its end is the report that counts, and it restores the
    // pull.
    loadedPage();
    expect(pullOffered()).toBe(true);
  });

  it("keeps the page's answer through address changes within the page", () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    loadedPage(400);
    expect(pullOffered()).toBe(false);
    // A pushState changes the address but keeps the document, so the scripts do not run again. The
    // answer given at 400 has to stand.
    webViewModel.current().pushState('https://demo.quorvel.test/#reviews');
    webViewModel.current().pushState('https://demo.quorvel.test/products');
    expect(pullOffered()).toBe(false);
  });

  it.each([
    { scrollY: 0, offered: true },
    { scrollY: 250, offered: false },
  ])(
    'has the page answer again on every touch, whatever the host last heard (page at $scrollY)',
    ({ scrollY, offered }) => {
      startApp({ ...HOME, pull_to_refresh: '1' });
      const page = loadedPage(scrollY);
      // The host's reset at a load start overtook the page's answer; the document stays.
      newDocument('https://demo.quorvel.test/next');
      // After the reset the app holds no for both rows. The touch makes the page answer again: at
      // 0 the offer returns, at 250 it stays away.
      page.touch();
      webViewModel.deliver(page);
      expect(pullOffered()).toBe(offered);
    },
  );

  it('offers the pull only where nothing under the finger is scrolled away from its top', () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    const page = new FakePage(
      'complete',
      '<div id="inner"><p id="row">row</p></div><p id="beside">beside</p>',
    );
    webViewModel.runInjected('injectedJavaScript', page);
    const inner = page.document.getElementById('inner')!;
    // The inner box is scrolled by 50 while the page itself stays at its top.
    page.scrollElement(inner, 50);
    webViewModel.deliver(page);
    // A scrolled element elsewhere on the page takes nothing away.
    expect(pullOffered()).toBe(true);
    // The row lies inside the scrolled box, so a downward drag there should scroll the box back
    // rather than refresh the page.
    page.touch(page.document.getElementById('row')!);
    webViewModel.deliver(page);
    expect(pullOffered()).toBe(false);
    // This paragraph has no scrolled element around it, so touching it brings the offer back.
    page.touch(page.document.getElementById('beside')!);
    webViewModel.deliver(page);
    expect(pullOffered()).toBe(true);
  });

  it('installs the report once per document, however often the engine delivers it', () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    const page = new FakePage('loading');
    webViewModel.runInjected('injectedJavaScriptBeforeContentLoaded', page);
    // The same page object moves on to its finished state, so the later copies meet a document
    // that already has the report.
    page.readyState = 'complete';
    webViewModel.runInjected('injectedJavaScript', page);
    webViewModel.runInjected('injectedJavaScript', page);
    page.scrollTo(120);
    // One scroll must give one message. Three copies that each installed a listener would post
    // three.
    expect(page.takePosted()).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  it('reloads on a pull, in the configured colours, and stops the spinner when the page is loaded', () => {
    startApp({
      ...HOME,
      pull_to_refresh: '1',
      pull_to_refresh_loader_color: '#c334d5',
      pull_to_refresh_bg_color: '#342a84',
    });
    // The hex pairs become decimal channels: c3, 34, d5 are 195, 52, 213, and 34, 2a, 84 are 52,
    // 42, 132.
    expect(refreshControl().props).toMatchObject({
      colors: ['rgba(195, 52, 213, 1)'],
      progressBackgroundColor: 'rgba(52, 42, 132, 1)',
      refreshing: false,
    });

    // The first load is completed beforehand, so the progress values below belong to the reload.
    webViewModel.current().finishLoad();
    act(() => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(webViewModel.current().reload).toHaveBeenCalledTimes(1);

    const view = webViewModel.current();
    view.runNative();
    expect(view.loads.at(-1)).toMatchObject({ cause: 'reload' });
    view.progress(0.5);
    expect(refreshControl().props.refreshing).toBe(true);
    // The threshold is 80 percent: 0.5 keeps the spinner turning and 0.8, exactly at the limit,
    // stops it before the load has ended.
    view.progress(0.8);
    expect(refreshControl().props.refreshing).toBe(false);
    // The refresh reuses the mounted view. A remount would also load the page, but it would lose
    // the view's history.
    expect(webViewModel.mounts).toBe(1);
  });

  it('is not there when switched off', () => {
    startApp({ ...HOME, pull_to_refresh: '0' });
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});

describe('pull-to-refresh on iOS', () => {
  it.each([
    { setting: '1', enabled: true, bounces: true },
    { setting: '0', enabled: false, bounces: false },
  ])('uses the engine control when the setting is $setting', ({ setting, enabled, bounces }) => {
    // No platform is set here: the Android replacement was undone after each of its tests, so the
    // default applies.
    startApp({ ...HOME, pull_to_refresh: setting });
    expect(webViewModel.current().props).toMatchObject({ pullToRefreshEnabled: enabled, bounces });
    // A RefreshControl next to the engine's own control would give two spinners, so it must be
    // absent for both settings.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
