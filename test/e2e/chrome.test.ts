import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
const SHOTS = tempFolder('chrome');

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/** The preview without a splash, once the demo site's home page shows. */
async function startOnHomePage(
  changes: Record<string, string | undefined>,
  log?: (line: string) => void,
): Promise<AttachedPreview> {
  const preview = await startAttachedPreview({
    headless: true,
    settingsFile: settingsVariant({ module_status_splash: '0', ...changes }),
    ...(log === undefined ? {} : { log }),
  });
  await site(preview.page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
  await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  return preview;
}

/** Takes a screenshot (kept with QUORVEL_E2E_KEEP=1) once every animation of the app page (a drawer sliding, a dialog fading) has ended. */
async function shot(preview: AttachedPreview, name: string): Promise<string> {
  await preview.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const file = path.join(SHOTS, `${name}.png`);
  await preview.screenshot(file);
  return file;
}

/** The computed colour of a property of the element, as the browser draws it. */
function colourOf(page: Page, testId: string, property: 'backgroundColor' | 'color'): Promise<string> {
  return page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el)[p], property);
}

/** The buttons, tabs and headings of the app page that Chromium offers a screen reader. */
async function offeredToScreenReaders(preview: AttachedPreview): Promise<string[]> {
  const session = await preview.context.newCDPSession(preview.page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && ['button', 'tab', 'heading'].includes(String(node.role?.value)))
      .map((node) => `${String(node.role?.value)} ${String(node.name?.value)}`);
  } finally {
    await session.detach();
  }
}

/** Waits until the drawer's panel has settled fully out, its start edge at the screen's edge. */
function drawerSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().x === 0,
  );
}

/** Waits until the icon font has loaded, so that glyphs show as icons and not as boxes. */
function iconFontLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    [...document.fonts].some(
      (face) => face.family.replaceAll('"', '') === 'MaterialIconsOutlined' && face.status === 'loaded',
    ),
  );
}

describe('the reference configuration', () => {
  let preview: AttachedPreview;
  beforeAll(async () => {
    preview = await startOnHomePage({});
  });
  afterAll(() => preview?.stop());

  it('shows the status-only bar and a bottom bar of three items that load their pages', async () => {
    const { page } = preview;
    await expect(colourOf(page, 'status-bar', 'backgroundColor')).resolves.toBe('rgb(166, 12, 146)');
    await expect(page.getByTestId('app-bar').count()).resolves.toBe(0);
    const tabs = page.getByRole('tab');
    await expect(tabs.allTextContents()).resolves.toEqual([
      expect.stringContaining('Home'),
      expect.stringContaining('Upload'),
      expect.stringContaining('Product'),
    ]);
    await expect(colourOf(page, 'bottom-nav', 'backgroundColor')).resolves.toBe('rgb(215, 9, 209)');
    // The app window's title: the app's name, not the app page's address.
    await expect(page.title()).resolves.toBe('Quorvel');
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
    await iconFontLoaded(page);
    await shot(preview, 'reference');

    await page.getByRole('tab', { name: 'Product' }).click();
    await site(page).locator('#product-1').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Upload' }).click();
    await site(page).locator('h1', { hasText: 'Upload' }).waitFor({ state: 'visible' });
    // The highlight stays on the first item.
    await expect(page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('tab', { name: 'Home' }).click();
    await site(page).locator('#welcome').waitFor({ state: 'visible' });
  });
});

describe('the full app bar', () => {
  let preview: AttachedPreview;
  beforeAll(async () => {
    preview = await startOnHomePage({
      module_status_app_bar: '1',
      app_bar_title_alignment: '2',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'Cart<=>Shop<=>Products<=>About',
      app_bar_dynamic_urls: '/shop/cart<=>/shop<=>/products<=>/about',
      // With the loader only for the first page, progress no longer rebuilds the screen.
      circle_loader_appearance: '0',
    });
  });
  afterAll(() => preview?.stop());

  it('names the page shown, also after the page changes its own address', async () => {
    const { page } = preview;
    const title = page.getByTestId('app-bar-title');
    await expect(title.textContent()).resolves.toBe('Tamsel');
    await expect(colourOf(page, 'app-bar', 'backgroundColor')).resolves.toBe('rgb(99, 58, 229)');
    await expect(colourOf(page, 'app-bar-title', 'color')).resolves.toBe('rgb(255, 255, 255)');

    await site(page).locator('a[href="/about/"]').click();
    await site(page).locator('#about').waitFor({ state: 'visible' });
    await page.getByTestId('app-bar-title').filter({ hasText: 'About' }).waitFor();

    await page.getByRole('button', { name: 'System back' }).click();
    await site(page).locator('#welcome').waitFor({ state: 'visible' });
    await page.getByTestId('app-bar-title').filter({ hasText: 'Tamsel' }).waitFor();

    await site(page).locator('#link-shop').click();
    await site(page).locator('#shop-heading', { hasText: 'Catalogue' }).waitFor();
    await page.getByTestId('app-bar-title').filter({ hasText: 'Shop' }).waitFor();
    // history.pushState: no new document, no load start.
    await site(page).locator('#to-cart').click();
    await site(page).locator('#shop-heading', { hasText: 'Cart' }).waitFor();
    await page.getByTestId('app-bar-title').filter({ hasText: 'Cart' }).waitFor();
    await shot(preview, 'app-bar-cart');
    // popstate on back: again within the page.
    await page.getByRole('button', { name: 'System back' }).click();
    await site(page).locator('#shop-heading', { hasText: 'Catalogue' }).waitFor();
    await page.getByTestId('app-bar-title').filter({ hasText: 'Shop' }).waitFor();
  });
});

describe('full-screen mode', () => {
  let preview: AttachedPreview;
  const said: string[] = [];
  beforeAll(async () => {
    preview = await startOnHomePage(
      {
        fullscreen_mode: '1',
        module_status_app_bar: '1',
        module_status_bottom_nav: '0',
        // Two more system requests that the preview cannot meet: a landscape lock and no screenshots.
        app_orientation: '3',
        enable_screenshot: '0',
      },
      (line) => said.push(line),
    );
  });
  afterAll(() => preview?.stop());

  it('hides the status bar with its icons and the navigation bar, and says in one line each what the preview lacks', async () => {
    const { page } = preview;
    const bar = await page.getByTestId('app-bar').boundingBox();
    expect(bar).toMatchObject({ y: 0, height: 56 });
    await expect(page.getByTestId('status-bar-icons').count()).resolves.toBe(0);
    await expect(page.getByTestId('system-navigation-bar').count()).resolves.toBe(0);
    const frame = await page.locator('iframe[data-webview-id="main"]').boundingBox();
    const height = await page.evaluate(() => window.innerHeight);
    expect(frame === null ? null : frame.y + frame.height).toBe(height);
    await shot(preview, 'full-screen');

    const appLines = said.filter((line) => line.startsWith('app: '));
    expect(appLines.filter((line) => /\n\s+at /.test(line))).toEqual([]);
    expect(appLines.filter((line) => /full-screen|screenshot|orientation/i.test(line))).toEqual([
      expect.stringMatching(/^app: The preview has no (screenshot blocking|orientation lock): [^\n]+$/),
      expect.stringMatching(/^app: The preview has no (screenshot blocking|orientation lock): [^\n]+$/),
    ]);
    // The back action stays where the phone keeps it in full-screen mode: Escape.
    await site(page).locator('a[href="/about/"]').click();
    await site(page).locator('#about').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await site(page).locator('#welcome').waitFor({ state: 'visible' });
  });
});

describe('the drawer', () => {
  let preview: AttachedPreview;
  beforeAll(async () => {
    preview = await startOnHomePage({
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '1',
      drawer_nav_item_actions: `${SITE}/<=>${SITE}/about/<=>${SITE}/contact/`,
    });
  });
  afterAll(() => preview?.stop());

  it('opens from the menu button, and its entry closes it and loads the page', async () => {
    const { page } = preview;
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.waitFor({ state: 'visible' });
    await expect(page.getByTestId('drawer-header-title').textContent()).resolves.toBe('Tamsel');
    await expect(page.getByTestId('drawer-header-subtitle').textContent()).resolves.toBe(
      'Convert web to app',
    );
    await expect(colourOf(page, 'drawer-header', 'backgroundColor')).resolves.toBe('rgb(99, 58, 229)');
    await expect(colourOf(page, 'drawer-header-title', 'color')).resolves.toBe('rgb(255, 255, 255)');
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual([
      expect.stringContaining('Home'),
      expect.stringContaining('About'),
      expect.stringContaining('Contact'),
    ]);
    // The panel has settled in place once its left edge is at the screen's edge.
    await drawerSettled(page);
    await shot(preview, 'drawer-open');
    // Hidden from a screen reader, also the menu button that had the focus (a browser keeps a
    // focused element in reach whatever aria-hidden says).
    await until(
      () => offeredToScreenReaders(preview),
      (offered) => !offered.includes('button Open navigation menu'),
    );
    expect(await offeredToScreenReaders(preview)).toEqual(['button System back']);

    await page.getByRole('menuitem', { name: 'About' }).click();
    await drawer.waitFor({ state: 'detached' });
    await site(page).locator('#about').waitFor({ state: 'visible' });
  });

  it('opens by a swipe from the start edge, and the back action closes it first', async () => {
    const { page } = preview;
    await page.mouse.move(6, 420);
    await page.mouse.down();
    await page.mouse.move(140, 424, { steps: 8 });
    await page.mouse.move(300, 426, { steps: 8 });
    await page.mouse.up();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.waitFor({ state: 'visible' });
    await drawerSettled(page);
    await shot(preview, 'drawer-swiped');

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    // The back press went to the drawer: the page did not go back.
    await expect(site(page).locator('#about').isVisible()).resolves.toBe(true);
  });

  it('closes the drawer on Escape, and takes Escape pressed while the page has the focus as the back action', async () => {
    const { page } = preview;
    const focusInPage = (): Promise<boolean> =>
      page.evaluate(() => document.activeElement?.getAttribute('data-webview-id') === 'main');
    await site(page).locator('#about').waitFor({ state: 'visible' });
    // A tap in the page gives the site's frame the focus: keys now reach the frame, not the app.
    await site(page).locator('a[href="/"]').first().click();
    await site(page).locator('#welcome').waitFor({ state: 'visible' });
    await expect(focusInPage()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.waitFor({ state: 'visible' });
    // The page behind the open drawer takes no focus (it is inert): Escape reaches the app itself.
    await page.locator('iframe[data-webview-id="main"]').focus();
    await expect(focusInPage()).resolves.toBe(false);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expect(site(page).locator('#welcome').isVisible()).resolves.toBe(true);

    // A tap in the page again: its frame has the focus, and Escape there goes back a page.
    await site(page).locator('#welcome').click();
    await expect(focusInPage()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await site(page).locator('#about').waitFor({ state: 'visible' });
    await shot(preview, 'escape-in-page-back');
  });
});

const back = (page: Page) => page.getByRole('button', { name: 'System back' }).click();

/** A page with history, then two quick back presses: the first goes back and arms, the second asks. */
async function openExitDialog(page: Page): Promise<ReturnType<Page['getByRole']>> {
  await site(page).locator('a[href="/contact/"]').click();
  await site(page).locator('h1', { hasText: 'Contact' }).waitFor();
  await back(page);
  await back(page);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

describe('the exit confirmation', () => {
  let preview: AttachedPreview;
  beforeEach(async () => {
    preview = await startOnHomePage({ exit_on_double_click: '1' });
  });
  afterEach(() => preview?.stop());

  it('goes back a page, then asks on a quick second press; "No" stays', async () => {
    const { page } = preview;
    const dialog = await openExitDialog(page);
    await site(page).locator('#welcome').waitFor({ state: 'visible' });
    await expect(page.getByTestId('exit-dialog-message').textContent()).resolves.toBe(
      'Are you sure you want to close this app?',
    );
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['No', 'Yes']);
    // The keyboard stays out of what lies behind the dialog: the bar, the site's page, the bottom bar.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      const behind = await page.evaluate(() =>
        ['home-bar', 'home-body', 'home-bottom'].some(
          (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
        ),
      );
      expect(behind).toBe(false);
    }
    // Modal for a screen reader: the bottom bar behind the dialog is out of its reach.
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    await shot(preview, 'exit-dialog');

    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await expect(site(page).locator('#welcome').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
  });

  it('"Yes" closes the app, and the preview hears of it', async () => {
    const { page } = preview;
    const dialog = await openExitDialog(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('The app has closed.').waitFor({ state: 'visible' });
    await preview.appClosed;
    await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);
    await shot(preview, 'app-closed');
  });
});
