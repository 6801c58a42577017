/*
 * Drives the app's home screen in a headless preview and checks what a person sees while the site
 * loads, refreshes, fails and recovers. Each describe block starts one preview in beforeAll and
 * shares it among its tests, so beforeEach first brings the view back to a working home page. The
 * tests load addresses through the engine's main view and then watch two sides: the app's own
 * elements by test id, and the site's elements inside the iframe. Engine events serve where the
 * page alone can't tell, as with pull distances and the start of a retried load.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { type EngineEvent } from '../../preview';
import { settingsVariant } from './settingsVariant';
import { retryUntil } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
// Icon fonts write escapes such as "\f101"; a backquote in a comment must not end the script early.
const CUSTOM_CSS =
  '#icon::after { content: "\\f101"; } /* `quoted` ${not a placeholder} */ #selectable { color: rgb(1, 2, 3); }';
/**
 * Leaves a mark on the html element, so the selection test can wait for html[data-custom-js="ran"]
 * to know that the script has run.
 */
const CUSTOM_JS = "document.documentElement.dataset.customJs = 'ran';";

/**
 * A frame locator holds a selector and not a frame, so it is looked up again at each use and stays
 * good across reloads.
 */
function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/** Whether the frame shows Chromium's own error page where a person can see it. */
async function browserErrorPageVisible(page: Page): Promise<boolean> {
  const element = page.locator('iframe[data-webview-id="main"]');
  // contentFrame() gives the real frame, whose url() is the address the browser ended up on.
  // Without an element or a frame the optional chaining gives undefined, and the next line counts
  // that as not visible.
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame?.url().startsWith('chrome-error://')) return false;
  // An error page in the frame is accepted as long as nobody can see it: display none, visibility
  // hidden or a height of 0 is enough for false.
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden' && el.getBoundingClientRect().height > 0;
  });
}

/** The preview without a splash, once the demo site's home page has loaded and the cover is gone. */
async function startOnHomePage(
  changes: Record<string, string>,
  onEvent?: (event: EngineEvent) => void,
): Promise<AttachedPreview> {
  // A navigation gets 4000 ms, so the server that never answers fails well within the 20 seconds
  // the tests wait for it. The caller's changes are spread last and would win over the splash
  // setting.
  const preview = await startAttachedPreview({
    headless: true,
    onEvent,
    timeouts: { navigationMs: 4000 },
    settingsFile: settingsVariant({ module_status_splash: '0', ...changes }),
  });
  // The site's element comes first: waiting for "hidden" is also met by an element that does not
  // exist yet, so the cover alone could pass before the app has drawn anything.
  await site(preview.page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
  await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  return preview;
}

/** Loads an address into the main view, as a menu entry of the app would. */
function visit(preview: AttachedPreview, url: string): void {
  const view = preview.engine.view('main');
  // Fails at once with a clear message, instead of leaving the test to run into a timeout.
  if (view === undefined) throw new Error('The main web view does not exist.');
  view.loadUrl(url);
}

/**
 * Each test starts on the loaded home page with no error view, whatever the test before it left:
 * only the retry button takes an error view away, and it reloads the page that is there now.
 */
async function backToHomePage(preview: AttachedPreview): Promise<void> {
  const { page } = preview;
  visit(preview, `${SITE}/`);
  // Attached is enough here: the page has to be in the frame, whether or not the app shows it yet.
  await site(page).locator('#welcome').waitFor({ state: 'attached', timeout: 20_000 });
  // isVisible() answers at once without waiting, so this check comes after the home page has
  // arrived. The retry then reloads a page that works.
  if (await page.getByTestId('error-view').isVisible()) await page.getByTestId('error-retry').click();
  // Also met when there was no error view to begin with, so both cases go on from here.
  await page.getByTestId('error-view').waitFor({ state: 'detached' });
  await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
}

describe('page life on the home screen', () => {
  let preview: AttachedPreview;
  let page: Page;
  // Distances of the pulls released so far, filled by the callback of the shared preview. A test
  // that reads the list has to empty it first.
  const pullReleases: number[] = [];

  beforeAll(async () => {
    preview = await startOnHomePage(
      {
        enable_text_selection: '0',
        module_status_custom_css_js: '1',
        custom_css: CUSTOM_CSS,
        custom_js: CUSTOM_JS,
      },
      (event) => {
        // The release carries the distance of the whole drag: one from y + 10 to y + 310 gives
        // 300.
        if (event.type === 'pullGesture' && event.phase === 'release') pullReleases.push(event.distance);
      },
    );
    page = preview.page;
  });
  beforeEach(() => backToHomePage(preview));
  // The optional call covers a beforeAll that failed before the preview was set, as afterAll runs
  // even then.
  afterAll(() => preview?.stop());

  it('covers a slow page with the loader until it reaches the threshold', async () => {
    visit(preview, `${SITE}/slow?ms=3000`);
    // The test starts with the cover hidden, so a visible loader shows that the new load has
    // begun.
    await page.getByTestId('home-loader').waitFor({ state: 'visible' });
    // Parts of the page have arrived, but it is still far from loaded: the cover stays.
    await site(page).locator('.slow-part').nth(1).waitFor({ state: 'attached' });
    await page.getByTestId('home-cover').waitFor({ state: 'visible' });
    await page.getByTestId('home-loader').waitFor({ state: 'visible' });
    await site(page).locator('#slow-done').waitFor({ state: 'attached', timeout: 20_000 });
    await page.getByTestId('home-loader').waitFor({ state: 'detached' });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });

  it('refreshes the page on a pull at its top, and not once it is scrolled down', async () => {
    visit(preview, `${SITE}/long/`);
    const frame = site(page);
    await frame.locator('#loaded-at', { hasText: 'Loaded at' }).waitFor();
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    // This text differs from load to load, which is how the test tells a reloaded page from the
    // one that was there.
    const firstLoad = await frame.locator('#loaded-at').textContent();

    // The box is given in the coordinates of the app page, which the mouse uses as well. It is
    // taken once and serves the held pull further down too.
    const box = await page.locator('iframe[data-webview-id="main"]').boundingBox();
    if (box === null) throw new Error('The web view has no box.');
    // Drags 300 pixels down the middle of the view, from y + 40 to y + 340. The 12 steps send
    // moves along the way as a finger would; without them the page would get a single jump.
    const pull = async (): Promise<void> => {
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 340, { steps: 12 });
      await page.mouse.up();
    };

    await pull();
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'visible' });
    // The old text has to be gone, which a page that was merely kept cannot fulfil.
    await frame.locator('#loaded-at', { hasNotText: firstLoad ?? '' }).waitFor();
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'hidden' });

    const secondLoad = await frame.locator('#loaded-at').textContent();
    // A mark that a reload of the page would wipe.
    await frame.locator('body').evaluate((body) => body.setAttribute('data-before-pull', 'yes'));
    // From 600 pixels down the same drag must not refresh, so the mark set above has to outlive
    // it.
    await frame.locator('body').evaluate((body) => body.ownerDocument.defaultView?.scrollTo(0, 600));
    await pull();
    // A second pull at the top, held: once its spinner shows, the app has handled the first pull.
    await frame.locator('body').evaluate((body) => body.ownerDocument.defaultView?.scrollTo(0, 0));
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 340, { steps: 12 });
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'visible' });
    // The mark is still on the body and the text below is still the second load's, so the pull
    // made while scrolled did not reload the page.
    await frame.locator('body[data-before-pull="yes"]').waitFor({ state: 'attached' });
    await expect(frame.locator('#loaded-at').textContent()).resolves.toBe(secondLoad);
    // Letting go is what refreshes: the text stayed the same while the button was held and changes
    // after this.
    await page.mouse.up();
    await frame.locator('#loaded-at', { hasNotText: secondLoad ?? '' }).waitFor();
  });

  it('takes no pull that starts in a scrolled inner element, and one beside it', async () => {
    visit(preview, `${SITE}/long/`);
    const frame = site(page);
    await frame.locator('#loaded-at', { hasText: 'Loaded at' }).waitFor();
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    const firstLoad = await frame.locator('#loaded-at').textContent();
    // Moves the inner element off its own top, so a drag down inside it has content of its own to
    // scroll back.
    await frame.locator('#inner-scroller').evaluate((scroller) => scroller.scrollTo(0, 60));
    // Takes the element's box anew for each drag. Playwright gives it relative to the main window
    // even for an element in a frame, so the mouse needs no offset for the iframe.
    const drag = async (element: string): Promise<void> => {
      const box = await frame.locator(element).boundingBox();
      if (box === null) throw new Error(`${element} has no box.`);
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 310, { steps: 12 });
      await page.mouse.up();
    };
    // Drops what earlier tests released, as the list is shared, so that it holds the releases of
    // these two drags alone.
    pullReleases.length = 0;
    await drag('#inner-scroller');
    await drag('#loaded-at');
    await frame.locator('#loaded-at', { hasNotText: firstLoad ?? '' }).waitFor();
    // The page side's messages arrive in order: a pull of the first drag would have come first.
    expect(pullReleases).toEqual([300]);
  });

  it('disables text selection and applies the custom CSS and JavaScript exactly', async () => {
    visit(preview, `${SITE}/selection/`);
    const frame = site(page);
    await frame.locator('#selectable').waitFor();
    await frame.locator('html[data-custom-js="ran"]').waitFor({ state: 'attached' });
    // Reads computed styles in the page, which show what the browser applied and not just what was
    // inserted.
    const styles = await frame.locator('#selectable').evaluate((el) => {
      const view = el.ownerDocument.defaultView as Window;
      const icon = el.ownerDocument.getElementById('icon') as HTMLElement;
      const sheets = [...el.ownerDocument.querySelectorAll('style')].map((s) => s.textContent);
      return {
        selectable: view.getComputedStyle(el).userSelect,
        color: view.getComputedStyle(el).color,
        iconContent: view.getComputedStyle(icon, '::after').content,
        sheets,
      };
    });
    expect(styles.selectable).toBe('none');
    expect(styles.color).toBe('rgb(1, 2, 3)');
    // The CSS holds the escape \f101, which the browser resolves to the single character U+F101.
    // Getting that character back shows that the backslash survived the way into the page.
    expect(styles.iconContent).toBe('"\uf101"');
    // The style element holds the configured CSS as it stands, between the script's own blanks.
    expect(styles.sheets).toContain(` ${CUSTOM_CSS} `);

    // A person's double click selects nothing outside input fields.
    await frame.locator('#selectable').dblclick();
    await expect(
      frame.locator('body').evaluate((b) => b.ownerDocument.getSelection()?.toString()),
    ).resolves.toBe('');
  });

  it('never loads an http image inside an https page', async () => {
    visit(preview, `${SITE}/mixed-content/`);
    // The page writes its own verdict here, so the wait also proves that the page itself has run.
    await site(page).locator('#mixed-status', { hasText: 'blocked' }).waitFor();
    await expect(page.getByTestId('error-view').count()).resolves.toBe(0);
  });

  it('shows no error view for a broken image', async () => {
    visit(preview, `${SITE}/broken-image/`);
    await site(page).locator('#broken').waitFor();
    // count() does not wait. The cover going away marks the end of the load, so the count of 0 is
    // not simply taken too early.
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('error-view').count()).resolves.toBe(0);
  });

  // Three different faults of a certificate lead to the same general message, and the exact match
  // keeps a longer text from passing for it.
  it.each([
    ['that nobody trusts', 'https://untrusted.quorvel.test/'],
    ['of the demo site on a host it does not name', 'https://wrong-host.quorvel.test/'],
    ["made with the demo site's key that has expired", 'https://expired.quorvel.test/'],
  ])('refuses a certificate %s and shows the error view', async (_what, url) => {
    visit(preview, url);
    await page.getByTestId('error-view').waitFor({ state: 'visible' });
    await page.getByTestId('error-message').getByText('Something went wrong.', { exact: true }).waitFor();
    await page.getByTestId('home-cover').waitFor({ state: 'visible' });
  });

  it('recovers with Try Again once the page works', async () => {
    visit(preview, `${SITE}/recover?key=retry-test&ms=1500`);
    // The error view stays up until a retry finds the site back.
    await page.getByTestId('error-view').waitFor({ state: 'visible' });
    await retryUntil(preview, site(page).locator('#recovered'));
    // Visible and not just attached: after the recovery the app has to show the frame again.
    await site(page).locator('#recovered').waitFor({ state: 'visible' });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });

  it.each([
    ['a host that does not resolve', 'https://nowhere.quorvel.test/'],
    ['a refused port', 'https://refused.quorvel.test/'],
    ['a server that never answers', `${SITE}/hang`],
  ])('shows the error view for %s, never the browser error page', async (_what, url) => {
    // Set up before the visit and awaited after it, so a failure that comes at once is not missed.
    const failed = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadFailed' && event.url === url,
      20_000,
    );
    visit(preview, url);
    await failed;
    await page.getByTestId('error-view').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(browserErrorPageVisible(page)).resolves.toBe(false);
    // A load that fails again at once may take the error view down and up within one frame, so
    // the retry is seen by the load it starts.
    const retried = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadStarted' && event.url === url,
      10_000,
    );
    await page.getByTestId('error-retry').click();
    await retried;
    // The second failure has to end as the first did, with the error view up and the browser's own
    // page out of sight.
    await page.getByTestId('error-view').waitFor({ state: 'visible', timeout: 20_000 });
    await expect(browserErrorPageVisible(page)).resolves.toBe(false);
  });
});

describe('with the loader shown only until the first page reaches the threshold', () => {
  let preview: AttachedPreview;
  let page: Page;

  beforeAll(async () => {
    // The home page that startOnHomePage waits for is the first page, so the loads in the tests
    // below all count as later ones.
    preview = await startOnHomePage({ circle_loader_appearance: '0' });
    page = preview.page;
  });
  beforeEach(() => backToHomePage(preview));
  afterAll(() => preview?.stop());

  it('shows no loader for a later slow page', async () => {
    visit(preview, `${SITE}/slow?ms=2000`);
    await site(page).locator('.slow-part').first().waitFor({ state: 'attached' });
    // Looks once the first slow part is there, with the load under way, as count() takes the state
    // of the moment.
    await expect(page.getByTestId('home-loader').count()).resolves.toBe(0);
    await site(page).locator('#slow-done').waitFor({ state: 'attached', timeout: 20_000 });
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });

  it('still clears the cover after a retry once the page loads', async () => {
    visit(preview, `${SITE}/recover?key=suppressed&ms=1000`);
    await page.getByTestId('error-view').waitFor({ state: 'visible' });
    await retryUntil(preview, site(page).locator('#recovered'));
    // The cover has to go on its own here, with no loader drawn on it at the end.
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('home-loader').count()).resolves.toBe(0);
  });
});
