/*
 * Starts the whole app with settings given as strings and checks its bottom navigation, app bar,
 * drawer and back button, both as drawn and by what they make the web view load. Input goes in as
 * presses on the screen or as page events on webViewModel, and `loads()` or the view's own record
 * is read afterwards. The phone, where it matters, is chosen before startApp. Steps that end in a
 * promise need `flush()`, and steps that end in a timer need jest's timers moved on.
 */
import { fireEvent, screen, act, isHiddenFromAccessibility } from '@testing-library/react-native';

import { startApp, styleOf, freshAppPerTest } from './appHarness';
import { backHandlerModel } from './backHandlerModel';
import { onPhone, PHONES, webViewModel } from './webViewModel';

/**
 * Shared by the tests below, which look up home-screen elements straight after startApp. Keys
 * spread after it win, so a test changes one setting without repeating the rest.
 */
const HOME = { module_status_splash: '0' };
const SITE = 'https://demo.quorvel.test';
const glyph = (codePoint: number) => String.fromCodePoint(codePoint);
/**
 * `??` moves on to `aria-label` only for null or undefined, so an empty accessibilityLabel comes
 * back as an empty string.
 */
const labelOf = (element: { props: Record<string, unknown> }): unknown =>
  element.props.accessibilityLabel ?? element.props['aria-label'];

/** What the main view loaded after its first address. */
function loads(): string[] {
  // runNative comes before the read, and slice(1) drops the first address: after one tap on
  // Product the result is a single entry, not two.
  const view = webViewModel.current();
  view.runNative();
  return view.loads.slice(1).map(({ url }) => url);
}

/** Android's back button, as the system delivers it (see backHandlerModel.ts). */
function backButton(): () => void {
  // The platform is set on this call and not on the press, so call backButton() before startApp
  // for the app to start as Android.
  onPhone('android');
  return () => backHandlerModel.pressBack();
}

/** The page has loaded and the user followed a link to the about page. */
function visitAbout(): void {
  // Leaves two finished pages behind, the start page and /about/, so the view has a page to go
  // back to.
  const view = webViewModel.current();
  view.finishLoad();
  view.navigate(`${SITE}/about/`);
  view.finishLoad();
}

/**
 * Two microtask turns let short promise chains finish, and act applies the state updates they
 * cause. Timers do not move here.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

freshAppPerTest();
afterEach(() => jest.restoreAllMocks());

describe('bottom navigation', () => {
  it('draws the three reference items with labels, the first selected, and a tap loads its page', () => {
    startApp(HOME);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map(labelOf)).toEqual(['Home', 'Upload', 'Product']);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(styleOf(screen.getByTestId('bottom-nav')).backgroundColor).toBe('rgba(215, 9, 209, 1)');
    // The glyph is hidden from screen readers: the item's label names it.
    const icon = screen.getByText(glyph(0xe147), { includeHiddenElements: true });
    expect(styleOf(icon)).toMatchObject({
      fontFamily: 'MaterialIconsOutlined',
      color: 'rgba(244, 240, 243, 1)',
    });
    expect(styleOf(icon).writingDirection).toBe('ltr');

    fireEvent.press(screen.getByRole('tab', { name: 'Product' }));
    expect(loads()).toEqual([`${SITE}/products`]);
    // The tap loads the product page but leaves Home selected: the selection does not follow the
    // tap.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  });

  it('shows icons only when every title is empty, and names them by their icons', () => {
    // Two separators make three empty titles, so the list still matches the three items. A shorter
    // list would run into the disagreement case below.
    startApp({ ...HOME, bottom_nav_item_titles: '<=><=>' });
    expect(screen.getAllByRole('tab').map(labelOf)).toEqual([
      'home',
      'add circle',
      'production quantity limits',
    ]);
    expect(screen.queryByText('Home')).toBeNull();
  });

  it('is not drawn when its lists disagree', () => {
    // Two actions stand against three titles. The whole bar is dropped, not cut down to the two
    // entries that would pair up.
    startApp({ ...HOME, bottom_nav_item_actions: `${SITE}<=>${SITE}/products` });
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
  });
});

describe('the full app bar', () => {
  // Dynamic titles and addresses pair by position: /products shows "Products" and /about shows
  // "About".
  const bar = {
    ...HOME,
    module_status_app_bar: '1',
    app_bar_bg_color: '#633AE5',
    app_bar_title_color: '#ffffff',
    app_bar_title_font_size: '22',
    app_bar_dynamic_title_status: '1',
    app_bar_dynamic_titles: 'Products<=>About',
    app_bar_dynamic_urls: '/products<=>/about',
    circle_loader_appearance: '0',
  };

  it('draws the title in its colour and size', () => {
    startApp(bar);
    // Each pair of hex digits is one channel: 63 is 99, 3A is 58 and E5 is 229, with full opacity
    // added.
    expect(styleOf(screen.getByTestId('app-bar')).backgroundColor).toBe('rgba(99, 58, 229, 1)');
    const title = screen.getByTestId('app-bar-title');
    // The start address matches neither dynamic entry, so the app's own title is shown.
    expect(title).toHaveTextContent('Tamsel');
    expect(styleOf(title)).toMatchObject({ color: 'rgba(255, 255, 255, 1)', fontSize: 22 });
    // No drawer: no menu button.
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
  });

  it.each(PHONES)('follows the address a page sets itself with history.pushState (%s)', (os) => {
    onPhone(os);
    startApp(bar);
    const view = webViewModel.current();
    view.finishLoad();
    // pushState changes the address without a page load, so a title updated only by load events
    // would stay the same here.
    view.pushState(`${SITE}/products`);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Products');
    // The address ends in a slash while the setting is "/about"; the two still match.
    view.pushState(`${SITE}/about/`);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('About');
  });

  // "9" is not a known alignment and falls back to the start of the row, the same as "1".
  it.each([
    ['1', 'flex-start'],
    ['3', 'flex-end'],
    ['9', 'flex-start'],
  ])('alignment %j holds the title at %s of its row', (alignment, justifyContent) => {
    startApp({ ...bar, app_bar_title_alignment: alignment });
    // Climbs two levels from the title to its row, so an extra wrapper around the title would make
    // this check a different element.
    const row = screen.getByTestId('app-bar-title').parent?.parent;
    expect(row === null || row === undefined ? null : styleOf(row).justifyContent).toBe(justifyContent);
  });

  it('centres alignment "2" over the whole bar', () => {
    startApp({ ...bar, app_bar_title_alignment: '2' });
    const row = screen.getByTestId('app-bar-title').parent?.parent;
    // Absolute placement takes the row out of the flow, so a button beside the title cannot push
    // it off centre.
    expect(row === null || row === undefined ? null : styleOf(row)).toMatchObject({
      position: 'absolute',
      justifyContent: 'center',
    });
  });

  // Only "2" gives light icons in these cases; a missing value is treated like "1".
  it.each([
    ['2', 'light'],
    ['1', 'dark'],
    [null, 'dark'],
  ])('status_bar_icon_color_dark %j gives the %s status-bar preset', (code, style) => {
    const statusBar = jest.requireMock('expo-status-bar').StatusBar as jest.Mock;
    // The mock keeps calls from earlier renders. Clearing it makes the last call below belong to
    // this start, whose first argument holds the props.
    statusBar.mockClear();
    startApp({ ...bar, status_bar_icon_color_dark: code });
    expect(statusBar.mock.calls.at(-1)?.[0]).toMatchObject({ style });
  });

  it('leaves itself out, not the screen, when its colour cannot be decoded', () => {
    // Keeps the expected report out of the test output while still recording it for the check at
    // the end.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A colour name is not the hex form used elsewhere, so decoding throws; the bar alone is lost,
    // and the page and bottom navigation remain.
    startApp({ ...bar, app_bar_title_color: 'white' });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('app-bar')).toBeNull();
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('The app bar left out'), expect.any(Error));
  });
});

describe('the drawer', () => {
  // Three actions match the three default entries, Home, About and Contact; the lists have to
  // agree in length for entries to appear.
  const drawer = {
    ...HOME,
    module_status_app_bar: '1',
    module_status_drawer_nav: '1',
    drawer_nav_header_show_logo: '1',
    drawer_nav_header_logo_width: '96',
    drawer_nav_item_actions: `${SITE}/<=>${SITE}/about/<=>${SITE}/contact/`,
  };

  it('opens from the menu button, shows its header, and an entry closes it before loading its page', () => {
    startApp(drawer);
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Runs the opening to its end before the drawer's content is checked.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(screen.getByTestId('drawer-header-title')).toHaveTextContent('Tamsel');
    expect(styleOf(screen.getByTestId('drawer-header-subtitle'))).toMatchObject({
      fontWeight: '700',
      color: 'rgba(255, 255, 255, 1)',
    });
    expect(styleOf(screen.getByTestId('drawer-logo')).width).toBe(96);
    expect(screen.getAllByRole('menuitem').map(labelOf)).toEqual(['Home', 'About', 'Contact']);
    // Modal for a screen reader: the bar and the page behind it are out of reach while it is open.
    for (const id of ['home-bar', 'home-body'])
      expect(isHiddenFromAccessibility(screen.getByTestId(id, { includeHiddenElements: true }))).toBe(true);

    fireEvent.press(screen.getByRole('menuitem', { name: 'About' }));
    // Read before the timers run, so the load does not wait for the closing animation; the drawer
    // is gone only after them.
    expect(loads()).toEqual([`${SITE}/about/`]);
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('home-body'))).toBe(false);
  });

  it('shows the header alone when its lists disagree', () => {
    // Two actions for three entries: the entries are left out, but the header is still drawn.
    startApp({ ...drawer, drawer_nav_item_actions: `${SITE}<=>${SITE}` });
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getByTestId('drawer-header')).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('closes on the back button before the page goes back', async () => {
    const press = backButton();
    startApp(drawer);
    // Gives the view a page to go back to; without it, goBack staying uncalled would prove nothing
    // about the drawer taking the press first.
    visitAbout();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    press();
    await flush();
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(webViewModel.current().goBack).not.toHaveBeenCalled();
  });
});

describe('the back button', () => {
  const confirm = {
    ...HOME,
    exit_on_double_click: '1',
    exit_on_double_click_message: 'Are you sure you want to close this app?',
    exit_on_double_click_cancel_btn_text: 'No',
    exit_on_double_click_confirm_btn_text: 'Yes',
  };

  it('goes back a page, then asks on a quick second press; cancel stays, confirm leaves the app', async () => {
    const press = backButton();
    startApp(confirm);
    visitAbout();
    press();
    await flush();
    const view = webViewModel.current();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    view.runNative();
    expect(view.loads.at(-1)).toMatchObject({ url: `${SITE}/`, cause: 'backforward' });

    // The second press comes 400 ms after the first, which counts as quick, so the app asks before
    // leaving.
    act(() => jest.advanceTimersByTime(400));
    press();
    await flush();
    expect(screen.getByTestId('exit-dialog-message')).toHaveTextContent(
      'Are you sure you want to close this app?',
    );
    // Other buttons may be on the screen, so only the dialog's two are kept. filter preserves
    // their order, which shows cancel before confirm.
    const buttons = screen.getAllByRole('button').filter((b) => ['No', 'Yes'].includes(String(labelOf(b))));
    expect(buttons.map(labelOf)).toEqual(['No', 'Yes']);
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await flush();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();

    act(() => jest.advanceTimersByTime(300));
    // Only 300 ms after the previous press, so the question appears again; cancelling did not use
    // it up.
    press();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await flush();
    expect(screen.getByText('The app has closed.')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  // No visitAbout here: with nothing to go back to, the first press closes the app without a
  // question, even though the double-press setting is on.
  it('leaves at once from a page without history', async () => {
    const press = backButton();
    startApp(confirm);
    press();
    await flush();
    expect(screen.getByText('The app has closed.')).toBeTruthy();
    // Its last route gone, the app finishes the activity, once.
    expect(backHandlerModel.exits).toBe(1);
  });
});
