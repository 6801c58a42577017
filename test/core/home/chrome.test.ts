import { HomeScreenState } from '../../../src/core/home/HomeScreenState';
import { SettingFormatError } from '../../../src/core/settings/readers';
import { fakePlatform, settingsWith, settle } from '../fakes';
import { REFERENCE, startHome } from './start';

const SITE = 'https://demo.quorvel.test';
const SECOND = 1_000_000;

const withConfirmation = settingsWith(REFERENCE, {
  exit_on_double_click: '1',
  exit_on_double_click_message: 'Are you sure you want to close this app?',
  exit_on_double_click_cancel_btn_text: 'No',
  exit_on_double_click_confirm_btn_text: 'Yes',
});

/** Presses back at `at` microseconds; the answer settles later (a dialog waits for its button). */
function pressAt(home: ReturnType<typeof startHome>, at: number): Promise<boolean> {
  home.platform.clock.microseconds = at;
  return home.state.onBackRequest();
}

describe('the back button', () => {
  it.each([
    ['off, page with history', REFERENCE, true, false, 1],
    ['off, page without history', REFERENCE, false, true, 0],
    ['on, page without history: out at once, no dialog', withConfirmation, false, true, 0],
    ['on, page with history', withConfirmation, true, false, 1],
  ])('%s', async (_case, settings, hasHistory, leaves, goBacks) => {
    const home = startHome(settings);
    home.controller.hasHistory = hasHistory;
    await expect(pressAt(home, 10 * SECOND)).resolves.toBe(leaves);
    expect(home.controller.goBacks).toBe(goBacks);
    expect(home.state.getSnapshot().exitDialog).toBeNull();
  });

  it('with the setting off, every quick press goes back a page and no dialog shows', async () => {
    const home = startHome();
    home.controller.hasHistory = true;
    for (const at of [0, 100_000, 200_000]) await expect(pressAt(home, at)).resolves.toBe(false);
    expect(home.controller.goBacks).toBe(3);
    expect(home.state.lastBackPress).toBeNull();
  });

  it('asks on a quick second press; cancel stays, and the window still counts from the arming press', async () => {
    const home = startHome(withConfirmation);
    home.controller.hasHistory = true;
    await expect(pressAt(home, 10 * SECOND)).resolves.toBe(false);
    expect(home.controller.goBacks).toBe(1);

    const second = pressAt(home, 10 * SECOND + 500_000);
    await settle();
    expect(home.state.getSnapshot().exitDialog).toEqual({
      message: 'Are you sure you want to close this app?',
      cancelLabel: 'No',
      confirmLabel: 'Yes',
    });
    home.state.answerExitDialog(false);
    await expect(second).resolves.toBe(false);
    expect(home.state.getSnapshot().exitDialog).toBeNull();
    expect(home.controller.goBacks).toBe(1);

    // Still inside the window of the arming press: the dialog again.
    const third = pressAt(home, 10 * SECOND + 800_000);
    await settle();
    expect(home.state.getSnapshot().exitDialog).not.toBeNull();
    // A back press while it is open goes to the dialog and closes it like cancel.
    await expect(home.state.onBackRequest()).resolves.toBe(false);
    await expect(third).resolves.toBe(false);
    expect(home.state.getSnapshot().exitDialog).toBeNull();

    // 1.2 s after the arming press: back a page, armed afresh.
    await expect(pressAt(home, 11 * SECOND + 200_000)).resolves.toBe(false);
    expect(home.controller.goBacks).toBe(2);
    expect(home.state.lastBackPress).toBe(11 * SECOND + 200_000);
  });

  it.each([
    [999_999, 'the dialog'],
    [1_000_000, 'the page-history step'],
  ])('a press %i µs after the arming press runs %s', async (delay, _what) => {
    const home = startHome(withConfirmation);
    home.controller.hasHistory = true;
    await pressAt(home, 10 * SECOND);
    const answer = pressAt(home, 10 * SECOND + delay);
    await settle();
    const dialog = home.state.getSnapshot().exitDialog !== null;
    expect(dialog).toBe(delay < SECOND);
    if (dialog) home.state.answerExitDialog(false);
    await answer;
    expect(home.controller.goBacks).toBe(dialog ? 1 : 2);
  });

  it('confirm leaves although the page could still go back', async () => {
    const home = startHome(withConfirmation);
    home.controller.hasHistory = true;
    await pressAt(home, 0);
    const answer = pressAt(home, 300_000);
    await settle();
    home.state.answerExitDialog(true);
    await expect(answer).resolves.toBe(true);
    expect(home.controller.goBacks).toBe(1);
  });

  it('closes the topmost popup before anything else: no page step, no dialog, the drawer stays', async () => {
    const home = startHome(
      settingsWith(withConfirmation, { allow_opening_popup_window: '1', module_status_drawer_nav: '1' }),
    );
    home.controller.hasHistory = true;
    home.state.openDrawer();
    await home.state.webViewEvents.onWindowRequested?.(home.controller, `${SITE}/one/`, 1);
    await home.state.webViewEvents.onWindowRequested?.(home.controller, `${SITE}/two/`, 2);
    await expect(pressAt(home, 0)).resolves.toBe(false);
    await expect(pressAt(home, 100_000)).resolves.toBe(false);
    expect(home.state.popups.getSnapshot()).toEqual([]);
    expect(home.controller.goBacks).toBe(0);
    expect(home.state.lastBackPress).toBeNull();
    expect(home.state.getSnapshot().drawer?.open).toBe(true);
    // With the popups gone, back reaches the drawer next.
    await expect(pressAt(home, 200_000)).resolves.toBe(false);
    expect(home.state.getSnapshot().drawer?.open).toBe(false);
  });

  it('before the web view exists, goes neither back nor out', async () => {
    const state = new HomeScreenState(REFERENCE, fakePlatform());
    state.initState();
    await expect(state._handleBackButton()).resolves.toBe(false);
  });
});

describe('the drawer', () => {
  const drawerOn = settingsWith(REFERENCE, {
    module_status_drawer_nav: '1',
    module_status_app_bar: '1',
    drawer_nav_item_actions: `${SITE}/<=>${SITE}/about/<=>quorvel-share://Hello`,
  });

  it('gives the full app bar its menu button only when there is a drawer', () => {
    expect(startHome(drawerOn).state.getSnapshot().bar).toMatchObject({ kind: 'full', menuButton: true });
    const noDrawer = settingsWith(drawerOn, { module_status_drawer_nav: '0' });
    expect(startHome(noDrawer).state.getSnapshot().bar).toMatchObject({ kind: 'full', menuButton: false });
  });

  it('closes on back before anything else happens', async () => {
    const home = startHome(drawerOn);
    home.controller.hasHistory = true;
    home.state.openDrawer();
    expect(home.state.getSnapshot().drawer?.open).toBe(true);
    await expect(home.state.onBackRequest()).resolves.toBe(false);
    expect(home.state.getSnapshot().drawer?.open).toBe(false);
    expect(home.controller.goBacks).toBe(0);
  });

  it('closes, then loads the entry address into the main view, in one rebuild', () => {
    const home = startHome(drawerOn);
    home.state.openDrawer();
    home.rebuilds.count = 0;
    const about = home.state.getSnapshot().drawer?.entries[1];
    if (about === undefined) throw new Error('no second entry');
    home.state.onDrawerEntryTapped(about);
    expect(home.rebuilds.count).toBe(1);
    expect(home.state.getSnapshot().drawer?.open).toBe(false);
    expect(home.controller.loaded).toEqual([`${SITE}/about/`]);
  });

  it('runs a custom command without loading anything', () => {
    const home = startHome(drawerOn);
    const commands: string[] = [];
    home.state.handleCustomCommand = (url) => {
      commands.push(url);
      return Promise.resolve();
    };
    home.state.openDrawer();
    const share = home.state.getSnapshot().drawer?.entries[2];
    if (share === undefined) throw new Error('no third entry');
    home.state.onDrawerEntryTapped(share);
    expect(commands).toEqual(['quorvel-share://Hello']);
    expect(home.controller.loaded).toEqual([]);
    expect(home.state.getSnapshot().drawer?.open).toBe(false);
  });

  it('before the view exists, a tap loads nothing but still closes the drawer', () => {
    const state = new HomeScreenState(drawerOn, fakePlatform());
    state.initState();
    state.openDrawer();
    const entry = state.getSnapshot().drawer?.entries[0];
    if (entry === undefined) throw new Error('no entry');
    state.onDrawerEntryTapped(entry);
    expect(state.getSnapshot().drawer?.open).toBe(false);
  });
});

describe('the bottom bar', () => {
  it('loads the third item address and keeps the first item selected', () => {
    const home = startHome();
    const bar = home.state.getSnapshot().bottomNav;
    const product = bar?.items[2];
    if (product === undefined) throw new Error('no third item');
    home.state.onBottomItemTapped(product);
    expect(home.controller.loaded).toEqual([`${SITE}/products`]);
    expect(home.state.getSnapshot().bottomNav?.selectedIndex).toBe(0);
  });
});

describe('the title follows the page shown', () => {
  const titled = {
    module_status_app_bar: '1',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: 'Products<=>About',
    app_bar_dynamic_urls: '/products<=>/about',
  };
  const title = (home: ReturnType<typeof startHome>) => {
    const bar = home.state.getSnapshot().bar;
    return bar.kind === 'full' ? bar.title : null;
  };

  it.each([['1'], ['0']])(
    'after load starts and in-page address changes (circle_loader_appearance %s)',
    (appearance) => {
      const home = startHome(settingsWith(REFERENCE, { ...titled, circle_loader_appearance: appearance }));
      const events = home.state.webViewEvents;
      events.onProgressChanged(home.controller, 100);
      expect(title(home)).toBe('Tamsel');
      // The first load past the threshold suppresses the loader when it is not "1": progress no
      // longer rebuilds, but address changes still do.
      events.onLoadStarted(home.controller, `${SITE}/products`);
      expect(title(home)).toBe('Products');
      events.onUrlChanged?.(home.controller, `${SITE}/about/#team`);
      expect(title(home)).toBe('About');
      home.rebuilds.count = 0;
      events.onUrlChanged?.(home.controller, `${SITE}/about/#team`);
      expect(home.rebuilds.count).toBe(0);
    },
  );
});

describe('the safety net', () => {
  it('leaves out a bar whose colour cannot be decoded, reports it once, and builds the rest', () => {
    const home = startHome(
      settingsWith(REFERENCE, { module_status_app_bar: '1', app_bar_bg_color: 'purple' }),
    );
    expect(home.state.getSnapshot().bar).toEqual({ kind: 'none' });
    expect(home.state.getSnapshot().bottomNav).not.toBeNull();
    home.state.setState(() => undefined);
    home.state.getSnapshot();
    expect(home.platform.console.errors).toEqual(['The app bar left out: Malformed colour: "purple"']);
    expect(home.platform.console.failures[0]).toBeInstanceOf(SettingFormatError);
  });

  it('draws an entry without the icon it cannot decode', () => {
    const home = startHome(settingsWith(REFERENCE, { bottom_nav_item_icons: 'e88a<=>zz<=>e1d1' }));
    const items = home.state.getSnapshot().bottomNav?.items ?? [];
    expect(items.map((item) => item.icon?.codePoint ?? null)).toEqual([0xe88a, null, 0xe1d1]);
    expect(home.platform.console.errors).toEqual([
      'Icon 2 of "bottom_nav_item_icons" left out: Malformed icon code: "zz"',
    ]);
  });

  it('leaves out a drawer whose colour cannot be decoded, and with it the menu button', () => {
    const home = startHome(
      settingsWith(REFERENCE, {
        module_status_drawer_nav: '1',
        module_status_app_bar: '1',
        drawer_nav_header_bg_color: '',
      }),
    );
    const description = home.state.getSnapshot();
    expect(description.drawer).toBeNull();
    expect(description.bar).toMatchObject({ kind: 'full', menuButton: false });
  });
});
