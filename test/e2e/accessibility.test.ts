import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { FrameLocator, Page } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = tempFolder('accessibility');

const site = (page: Page, viewId = 'main'): FrameLocator =>
  page.frameLocator(`iframe[data-webview-id="${viewId}"]`);

/** A finding as a line a reader can act on: the rule, its impact, and the elements it names. */
function described(violation: Result): string {
  const targets = violation.nodes
    .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
    .join(', ');
  return `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help} at ${targets}`;
}

/**
 * What axe-core finds in the app page's chrome (WCAG 2.x A and AA, and its best practices). The
 * site's frames are the user's site, not the app's: they are left out.
 */
async function audit(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(() => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(
      { exclude: [['iframe[data-webview-id]']] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        iframes: false,
      },
    );
  })) as AxeResults;
  return results.violations.map(described);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe("the app page's chrome, audited in each state", () => {
  let preview: AttachedPreview;
  let page: Page;
  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({
        module_status_splash: '0',
        module_status_app_bar: '1',
        module_status_drawer_nav: '1',
        drawer_nav_header_show_logo: '1',
        drawer_nav_item_actions: `${SITE}/<=>${SITE}/about/<=>${SITE}/contact/`,
        exit_on_double_click: '1',
        allow_opening_popup_window: '1',
        allow_in_app_file_downloading: '1',
      }),
    });
    page = preview.page;
    await site(page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });
  afterAll(() => preview?.stop());

  const load = async (pathname: string, selector: string, viewId = 'main'): Promise<FrameLocator> => {
    preview.engine.view('main')?.loadUrl(`${SITE}${pathname}`);
    const frame = site(page, viewId);
    await frame.locator(selector).waitFor({ state: 'visible', timeout: 15_000 });
    return frame;
  };

  it('home', async () => {
    await shot(page, 'home');
    await expect(audit(page)).resolves.toEqual([]);
  });

  it('exit dialog', async () => {
    // From the first page, with no history: the second quick back press asks.
    const frame = site(page);
    await frame.locator('a[href="/contact/"]').click();
    await frame.locator('h1', { hasText: 'Contact' }).waitFor();
    const back = page.getByRole('button', { name: 'System back' });
    await back.click();
    await back.click();
    await page.getByRole('alertdialog').waitFor({ state: 'visible' });
    await shot(page, 'exit-dialog');
    await expect(audit(page)).resolves.toEqual([]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  });

  it('drawer open', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().x === 0,
    );
    await shot(page, 'drawer');
    await expect(audit(page)).resolves.toEqual([]);
    await page.getByRole('menuitem', { name: 'Home' }).click();
    await drawer.waitFor({ state: 'detached' });
  });

  it('popup', async () => {
    const frame = await load('/navigation/', '#open-site');
    await frame.locator('#open-site').click();
    await site(page, 'popup-1').locator('#popup-page').waitFor();
    await shot(page, 'popup');
    await expect(audit(page)).resolves.toEqual([]);
    await site(page, 'popup-1').locator('#close-window').click();
    await page.getByTestId('popup-1').waitFor({ state: 'detached' });
  });

  it('snack bar', async () => {
    const frame = await load('/device/blob/', '#huge');
    await frame.locator('#huge').click();
    await page.getByTestId('snack-bar').waitFor({ timeout: 15_000 });
    await shot(page, 'snack-bar');
    await expect(audit(page)).resolves.toEqual([]);
  });

  it('error view', async () => {
    preview.engine.view('main')?.loadUrl('https://refused.quorvel.test/');
    await page.getByTestId('error-view').waitFor({ state: 'visible', timeout: 20_000 });
    await shot(page, 'error-view');
    await expect(audit(page)).resolves.toEqual([]);
  });
});
