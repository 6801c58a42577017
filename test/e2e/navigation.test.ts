/*
 * Drives the running preview by taps on a demo page and checks where each address ends up: in the
 * page, in a popup, in the share dialog or handed outside. Two suites each start one preview with
 * their own settings and share its page and log lines between their tests. Outcomes are read from
 * the app's elements, and from the log where the screen shows nothing, as for refused requests. A
 * test that leaves the navigation page has to bring it back for the next one.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { eventually, until } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';
const SHOTS = process.env.QUORVEL_E2E_SHOTS;

/**
 * A view's page lives in an iframe marked with the view's id: "main" for the site, "popup-1" and
 * so on for popups. Elements of the app itself are looked up on the page instead.
 */
function frame(page: Page, viewId = 'main'): FrameLocator {
  return page.frameLocator(`iframe[data-webview-id="${viewId}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the environment variable no picture is taken, so an ordinary run writes no files.
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The preview without a splash, on the demo site's navigation page; the log lines are kept. */
async function startOnNavigationPage(
  changes: Record<string, string>,
): Promise<{ preview: AttachedPreview; log: string[] }> {
  // The array is returned while the preview still writes to it, so a test also sees lines logged
  // long after the start.
  const log: string[] = [];
  // The caller's changes are spread last, so they win over the settings given here.
  const preview = await startAttachedPreview({
    headless: true,
    timeouts: { navigationMs: 4000 },
    settingsFile: settingsVariant({ module_status_splash: '0', app_url: `${SITE}/navigation/`, ...changes }),
    log: (line) => log.push(line),
  });
  // The longer limit covers the first load. "attached" asks only that the element exists in the
  // page, not that it can be seen.
  await frame(preview.page).locator('#details').waitFor({ state: 'attached', timeout: 20_000 });
  // The cover has to be gone before a test taps anything, as it would take the tap meant for the
  // page. "hidden" is also met when the element does not exist.
  await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  return { preview, log };
}

async function backToNavigationPage(preview: AttachedPreview): Promise<void> {
  preview.engine.view('main')?.loadUrl(`${SITE}/navigation/`);
  await frame(preview.page).locator('#details').waitFor({ state: 'attached' });
}

/**
 * Does what sends an address outside, and waits until the app shows the notice and the preview has
 * logged it. The app opens one other app per second at most, so it first waits for the notice of
 * the last one to go.
 */
async function leaves(page: Page, log: string[], act: () => Promise<void>, address: string): Promise<void> {
  await page.getByTestId('outside-notice').waitFor({ state: 'detached', timeout: 10_000 });
  await act();
  await page
    .getByTestId('outside-notice')
    .filter({ hasText: `Opened outside the app: ${address}` })
    .waitFor();
  // The notice and the log line may come at different moments, so the line is polled for rather
  // than looked up once.
  await waitForLog(log, `handed to another app: ${address}`);
}

async function waitForLog(log: string[], line: string): Promise<void> {
  await eventually(() => log.some((entry) => entry.includes(line)), true);
}

describe('navigation in the preview, links only in the app for the site (link mode "1")', () => {
  let preview: AttachedPreview;
  let page: Page;
  let log: string[];

  beforeAll(async () => {
    ({ preview, log } = await startOnNavigationPage({
      open_external_url_only: '1',
      allowed_external_urls: '',
    }));
    page = preview.page;
  });
  // If the start failed, preview is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => preview?.stop());

  it('keeps a link to a page of the site in the app', async () => {
    await frame(page).locator('#link-site').click();
    await frame(page).locator('#second').waitFor();
    await expect(page.getByTestId('outside-notice').count()).resolves.toBe(0);
    await backToNavigationPage(preview);
  });

  it.each([
    ['#link-foreign', 'https://www.example.com/'],
    ['#link-tel', 'tel:+4930123456'],
  ])('sends %s outside: the notice shows, the page stays', async (link, address) => {
    // The tap is passed as a function because it must not happen before the previous notice has
    // gone.
    await leaves(page, log, () => frame(page).locator(link).click(), address);
    await shot(page, `outside-${link.slice(1)}`);
    // Above the bottom bar, as the snack bars are: the bar stays in sight and in reach.
    const notice = await page.getByTestId('outside-notice').boundingBox();
    const bottomBar = await page.getByTestId('home-bottom').boundingBox();
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(bottomBar!.y);
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
    // The page still takes input: nothing froze behind an external-protocol prompt.
    await frame(page).locator('#link-fragment').click();
  });

  it("stops a foreign link inside the site's own renderer: no request for it ever leaves", async () => {
    // The app page's origin is isolated, so the site's frame is out of process: a target of its own.
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      // The fragment is cut off because the tap on #link-fragment in an earlier test can leave one
      // on the frame's address, and the comparison below is exact.
      const frames = targetInfos.filter((t) => t.type === 'iframe').map((t) => t.url.split('#')[0]);
      expect(frames).toContain(`${SITE}/navigation/`);
    } finally {
      // The session is given back even when the expectation fails, so that it does not stay open
      // for the tests after this one.
      await session.detach();
    }
    const requested: string[] = [];
    // The handler has a name because page.off removes only the same function that page.on was
    // given. The void drops the number that push returns.
    const onRequest = (request: { url(): string }): void => void requested.push(request.url());
    page.on('request', onRequest);
    try {
      await leaves(page, log, () => frame(page).locator('#link-foreign').click(), 'https://www.example.com/');
    } finally {
      page.off('request', onRequest);
    }
    // The page's request event also covers its frames. Requests to the site itself may well be in
    // the list, so it is filtered for the foreign host instead of being expected to be empty.
    expect(requested.filter((url) => url.includes('example.com'))).toEqual([]);
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
  });

  it('checks again what a page lets past its own decision by tampering with it', async () => {
    const address = `http://localhost:${preview.servers.insecurePort}/tampered`;
    // The function runs inside the page and cannot see variables of the test, so the address goes
    // in as an argument.
    const act = () =>
      frame(page)
        .locator('body')
        .evaluate((_, url) => {
          // Every address now "contains" the site's domain, for the page side's rule as well.
          // eslint-disable-next-line no-extend-native -- the page's own tampering, under test
          String.prototype.includes = () => true;
          location.href = url;
        }, address);
    await leaves(page, log, act, address);
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
    // Loading the page anew gives it a fresh set of built-in objects, which drops the replaced
    // includes before the next test.
    await backToNavigationPage(preview);
  });

  // The frame sits inside the site's own frame, so its locator is nested. The last check shows
  // that the outer page stayed where it was while the inner one moved on to #second.
  it('loads a page of an embedded frame in the frame, and lets a tap in it go outside', async () => {
    const inner = frame(page).frameLocator('#ad-frame');
    await leaves(page, log, () => inner.locator('#frame-tel').click(), 'tel:+4930999888');
    await inner.locator('#frame-next').click();
    await inner.locator('#second').waitFor();
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
  });

  it('follows a redirect chain hop by hop and sends its foreign end outside', async () => {
    const act = () => frame(page).locator('#link-redirect-chain').click();
    await leaves(page, log, act, 'https://www.example.com/');
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
  });

  it('sends a form posted to a foreign site outside, and lets a form posted to the site go on', async () => {
    const act = () => frame(page).locator('#form-foreign-post button').click();
    await leaves(page, log, act, 'https://www.example.com/subscribe');
    // This form can be submitted straight after the foreign one because handing that one outside
    // left the page in place.
    await frame(page).locator('#form-site-post button').click();
    await expect(frame(page).locator('#echo-method').textContent()).resolves.toBe('POST');
    await expect(frame(page).locator('#echo-fields').textContent()).resolves.toBe('name=Ada');
    await backToNavigationPage(preview);
  });

  it('shares the decoded text in the share dialog, and nothing for an invalid escape', async () => {
    // These two taps must open nothing. Had either opened a dialog, the text read below would not
    // be the "a+b" of the third tap.
    await frame(page).locator('#share-invalid').click();
    await frame(page).locator('#command-other').click();
    await frame(page).locator('#share-plus').click();
    const dialog = page.getByTestId('share-dialog');
    await dialog.waitFor();
    // The plus sign stays a plus: the text is decoded as a percent-encoded address part, not as a
    // form field, where "+" would mean a space.
    await expect(page.getByTestId('share-text').textContent()).resolves.toBe('a+b');
    await page.getByTestId('share-close').click();
    // The dialog must be gone before the next tap; otherwise the wait after it could be met by the
    // old dialog.
    await dialog.waitFor({ state: 'detached' });

    await frame(page).locator('#share-hello').click();
    await dialog.waitFor();
    await expect(page.getByTestId('share-text').textContent()).resolves.toBe('Hello World');
    await page.getByTestId('share-copy').click();
    await page.getByTestId('share-copy').filter({ hasText: 'Copied' }).waitFor();
    await shot(page, 'share-dialog');
    await page.getByTestId('share-close').click();
    await dialog.waitFor({ state: 'detached' });
    // None of the taps above may have been treated as an address for another app.
    await expect(page.getByTestId('outside-notice').filter({ hasText: 'quorvel-' }).count()).resolves.toBe(0);
  });

  it("closes the share dialog on back, as the phone's share sheet takes the back itself", async () => {
    // Visiting the second page first gives the view a history. A back action that missed the
    // dialog would then move the page, which the checks of #details and of the address at the end
    // would show.
    await frame(page).locator('#link-site').click();
    await frame(page).locator('#second').waitFor();
    await backToNavigationPage(preview);
    await frame(page).locator('#share-hello').click();
    await page.getByTestId('share-dialog').waitFor();
    await page.getByRole('button', { name: 'System back' }).click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
    expect(preview.engine.view('main')?.url).toBe(`${SITE}/navigation/`);
  });

  it('shows a window in the same view while popups are off, as the phone does without multiple windows', async () => {
    await frame(page).locator('#open-site').click();
    await frame(page).locator('#popup-page').waitFor();
    // This suite does not switch popups on, so the new page must have replaced the old one in the
    // main view, and the old one is loaded again below.
    await expect(page.getByTestId('popup-1').count()).resolves.toBe(0);
    await backToNavigationPage(preview);
  });
});

// Popups are numbered through the whole suite and a number is not used again, so the ids in these
// tests depend on their order and on how many popups the earlier ones opened. Windows that are
// refused or sent outside take no number: popup-6 follows popup-5 although a foreign window was
// asked for in between. A popup added to one test shifts the ids in the tests after it.
describe('popups in the preview', () => {
  let preview: AttachedPreview;
  let page: Page;
  let log: string[];

  beforeAll(async () => {
    ({ preview, log } = await startOnNavigationPage({
      allow_opening_popup_window: '1',
      open_external_url_only: '1',
    }));
    page = preview.page;
  });
  afterAll(() => preview?.stop());

  it('opens a popup over the page, which closes when its page closes its window', async () => {
    await frame(page).locator('#open-site').click();
    await frame(page, 'popup-1').locator('#popup-page').waitFor();
    await shot(page, 'popup-open');
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
    // Modal for a screen reader: the bottom bar and the page behind the popup are out of its reach.
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    await frame(page, 'popup-1').locator('#close-window').click();
    await page.getByTestId('popup-1').waitFor({ state: 'detached' });
    // The tabs are found by role again once the popup is gone, which shows that the app behind it
    // is back within reach.
    await page.getByRole('tab', { name: 'Home' }).waitFor();
  });

  it('keeps a site link of the popup inside it, and closes it on a tap outside', async () => {
    await frame(page).locator('#blank-site').click();
    await frame(page, 'popup-2').locator('#popup-page').waitFor();
    await frame(page, 'popup-2').locator('#popup-next').click();
    await frame(page, 'popup-2').locator('#second').waitFor();
    // A click goes to the middle of an element by default, where the dialog lies over the barrier.
    // The corner position hits the barrier itself.
    await page.getByTestId('popup-2-barrier').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('popup-2').waitFor({ state: 'detached' });
  });

  it("closes the top popup on the system back action, and leaves the page's history alone", async () => {
    // Going to the second page and back by links leaves entries in the page's history. Were the
    // back action to reach the page as well as the popup, #details would be missing at the end.
    await frame(page).locator('#link-site').click();
    await frame(page).locator('#second').waitFor();
    await frame(page).locator('a[href="/navigation/"]').click();
    await frame(page).locator('#open-site').click();
    await page.getByTestId('popup-3').waitFor();
    await page.getByTestId('system-back').click();
    await page.getByTestId('popup-3').waitFor({ state: 'detached' });
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
  });

  it('closes stacked popups one per Escape press; each keeps clear of the status and navigation bars', async () => {
    await frame(page).locator('#open-site').click();
    await frame(page, 'popup-4').locator('#popup-page').waitFor();
    // The page opens a second window while the first popup covers it.
    await frame(page).locator('#blank-site').dispatchEvent('click');
    await frame(page, 'popup-5').locator('#popup-page').waitFor();
    const screen = await page.evaluate(() => ({ height: window.innerHeight }));
    // Both dialogs have to start at least 44 pixels from the top and end at least 60 above the
    // bottom. In a window 800 high, that leaves the range from 44 to 740.
    for (const key of ['popup-4', 'popup-5']) {
      const box = await page.getByTestId(`${key}-dialog`).boundingBox();
      expect(box?.y).toBeGreaterThanOrEqual(24 + 20);
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(screen.height - 40 - 20);
    }
    // Escape is back wherever the focus is: first in the page under the popups (the tap left it
    // there), then in the app's own window.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-webview-id'))).resolves.toBe(
      'main',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('popup-5').waitFor({ state: 'detached' });
    await expect(page.getByTestId('popup-4').count()).resolves.toBe(1);
    // Taking the focus off the iframe makes the next Escape arrive in the app's own window instead
    // of in the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.getByTestId('popup-4').waitFor({ state: 'detached' });
    await expect(frame(page).locator('#details').count()).resolves.toBe(1);
    // The unchanged address shows that neither Escape was also taken as a step back in the page.
    expect(preview.engine.view('main')?.url).toBe(`${SITE}/navigation/`);
  });

  it('sends a foreign window outside and opens no popup', async () => {
    await leaves(page, log, () => frame(page).locator('#open-foreign').click(), 'https://www.example.com/');
    // The selector matches the start of the id, so a popup of whatever number would be found.
    await expect(page.locator('[data-testid^="popup-"]').count()).resolves.toBe(0);
  });

  it('opens an empty window as a popup of about:blank: the text its opener writes is lost, as on phones', async () => {
    const body = frame(page).locator('body');
    // The listener has to be in place before the tap, or an error thrown while the opener writes
    // would be missed. The list hangs on window so that a later evaluate can read it.
    await body.evaluate(() => {
      const errors: string[] = [];
      window.addEventListener('error', (event) => errors.push(event.message));
      Object.assign(window, { pageErrors: errors });
    });
    await frame(page).locator('#open-blank').click();
    await page.getByTestId('popup-6').waitFor();
    // The opener's write goes into the window it was handed, as Android's (iOS hands it none).
    await expect(
      body.evaluate(() => (window as never as { pageErrors: string[] }).pageErrors),
    ).resolves.toEqual([]);
    await expect(frame(page, 'popup-6').locator('body').textContent()).resolves.toBe('');
    await page.getByTestId('popup-6-barrier').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('popup-6').waitFor({ state: 'detached' });
  });

  it('stacks a handful of popups for a thousand window.open calls, each closing on its own, and stays responsive', async () => {
    await frame(page).locator('#open-thousand').click();
    // The five popups before this test's limit are 7 to 11, so the appearance of popup-11 means
    // that the stack is full.
    await frame(page, 'popup-11').locator('#popup-page').waitFor();
    // Every request beyond the fifth popup is refused and logged.
    const refusedPopups = (): number => log.filter((line) => line.includes('Popup refused')).length;
    // A thousand calls less the five popups that open leaves 995 refusals. The wait ends once that
    // many are logged, and the exact check after it catches any surplus logged by then.
    await until(refusedPopups, (n) => n >= 995, 30_000);
    expect(refusedPopups()).toBe(995);
    await expect(page.locator('iframe[data-webview-id^="popup-"]').count()).resolves.toBe(5);
    await shot(page, 'popups-thousand');
    // The order runs from the top of the stack down, because the barrier of a lower popup is
    // covered by those above it.
    for (const key of [11, 10, 9, 8, 7]) {
      await page.getByTestId(`popup-${key}-barrier`).click({ position: { x: 5, y: 5 } });
      await page.getByTestId(`popup-${key}`).waitFor({ state: 'detached' });
    }
    // This tap succeeds only if the page is uncovered again and still answers.
    await frame(page).locator('#link-fragment').click();
  });

  it('opens one share sheet for one tap, however many shares the page asks for', async () => {
    await frame(page).locator('#share-burst').click();
    const dialog = page.getByTestId('share-dialog');
    await dialog.waitFor();
    // The text is that of the first request in the burst, so later ones have not replaced it.
    await expect(page.getByTestId('share-text').textContent()).resolves.toBe('burst 0');
    await page.getByTestId('share-close').click();
    await dialog.waitFor({ state: 'detached' });
    // The other 29 and the page's later share, without a tap of their own, are refused in the log.
    const refused = (): number =>
      log.filter((line) => line.includes('Nothing shared: the page asked without a tap.')).length;
    // The 29 further requests of the burst and the one later share make 30 refusals.
    await until(refused, (n) => n >= 30);
    expect(refused()).toBe(30);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('shares nothing for megabytes of text, and stays responsive', async () => {
    await frame(page).locator('#share-megabytes').click();
    // This second tap is the probe: the dialog must show its text, which proves both that the
    // large one opened nothing and that the page still reacts.
    await frame(page).locator('#share-hello').click();
    await page.getByTestId('share-dialog').waitFor();
    await expect(page.getByTestId('share-text').textContent()).resolves.toBe('Hello World');
    await page.getByTestId('share-close').click();
  });

  it('tells of a popup whose page fails, and closes it from there', async () => {
    // popup-12 comes right after popup-11, since the 995 refused requests took no numbers.
    await frame(page).locator('#open-failing').click();
    const failure = page.getByTestId('popup-12-failure');
    await failure.waitFor();
    await expect(failure.textContent()).resolves.toContain('Something went wrong.');
    await shot(page, 'popup-failed');
    await page.getByTestId('popup-12-close').click();
    await page.getByTestId('popup-12').waitFor({ state: 'detached' });
  });

  // This test stands last because it leaves the main view in the error view and does not load the
  // navigation page again.
  it('ends a redirect loop in the error view', async () => {
    await frame(page).locator('#link-redirect-loop').click();
    await page.getByTestId('error-view').waitFor();
    await shot(page, 'redirect-loop');
  });
});
