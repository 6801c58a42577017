/*
 * Drives sites that spin, flood the page with dialogs or crash, and checks that the app around the
 * web view keeps answering and can load the site again. One preview serves the first three tests,
 * which share its event and log arrays, so each test looks for its own URL or counts from a noted
 * position. The crash test has to stay last of them. A separate test starts a preview on a
 * settings file nested too deeply and expects a refusal.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { type EngineEvent } from '../../preview';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { eventually } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/** Resolves once the app page's own renderer runs a script: its UI is not frozen. */
async function appAnswers(page: Page): Promise<boolean> {
  // A frame callback needs a live event loop that still paints, so a blocked renderer never
  // resolves this promise.
  const answered = page.evaluate('new Promise((done) => requestAnimationFrame(() => done(true)))');
  // The limit turns a freeze into a plain false after two seconds, so the expectation fails there
  // and not at the test's own timeout.
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000));
  return Promise.race([answered.then(() => true), late]);
}

describe('a hung or crashed site never hangs the app', () => {
  const events: EngineEvent[] = [];
  const lines: string[] = [];
  let preview: AttachedPreview;
  let page: Page;

  // Call this before the step that makes the load fail, so that the wait is in place when the
  // event comes. Other views and other URLs don't count.
  const failure = (url: string): Promise<EngineEvent> =>
    preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadFailed' && event.url === url,
      20_000,
    );

  // The wait for the end of the load is set up before the load begins; the other way round, a
  // quick load could finish unheard.
  const show = async (url: string): Promise<void> => {
    const stopped = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadStopped' && event.url === url,
      20_000,
    );
    preview.engine.view('main')?.loadUrl(url);
    await stopped;
  };

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      hostilePages: true,
      timeouts: { hangMs: 2000 },
      settingsFile: settingsVariant({ module_status_splash: '0' }),
      onEvent: (event) => events.push(event),
      log: (line) => lines.push(line),
    });
    page = preview.page;
    await site(page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
    // The site being visible inside its frame doesn't mean the app shows it: the cover over the
    // home screen has to go too.
    await page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  });
  afterAll(() => preview?.stop());

  it('reports a busy loop in the site as a failed load once; the retry brings a new frame', async () => {
    const url = `${SITE}/hostile/busy.html`;
    await show(url);
    const failed = failure(url);
    const view = preview.engine.view('main');
    // The page starts spinning a moment after the call returns.
    await (await preview.viewFrame('main')).evaluate('setTimeout(() => { for (;;) {} }, 50)');
    await expect(failed).resolves.toMatchObject({ message: 'The page stopped responding.' });
    // The loop is still the site's last act at this point, so a true here shows that the app page
    // doesn't share the blocked thread.
    await expect(appAnswers(page)).resolves.toBe(true);
    await page.getByTestId('error-view').waitFor({ state: 'visible' });
    // One hang gives one line, however long the page goes on spinning.
    expect(lines.filter((line) => line.includes('stopped responding'))).toHaveLength(1);

    // Read before the retry, because the id is compared with that of the frame the retry brings.
    const hungFrameId = view?.frameId;
    await page.getByTestId('error-retry').click();
    await site(page).locator('#hostile').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('error-view').waitFor({ state: 'detached' });
    expect(preview.engine.view('main')?.frameId).not.toBe(hungFrameId);
  });

  it('closes a flood of dialogs slowly and logs a few of them, the app answering meanwhile', async () => {
    await show(`${SITE}/hostile/dialogs.html`);
    const before = lines.length;
    const frame = await preview.viewFrame('main');
    // Not awaited yet: the script returns only after its thirtieth alert is closed, and the app
    // has to answer while the flood is still going on.
    const flood = frame?.evaluate('(() => { for (let i = 0; i < 30; i += 1) alert(i); return "done"; })()');
    await expect(appAnswers(page)).resolves.toBe(true);
    await expect(flood).resolves.toBe('done');
    // Only lines added since the flood began are counted: thirty alerts may leave five lines at
    // most.
    const logged = lines.slice(before).filter((line) => /dismissed a alert dialog/.test(line));
    expect(logged.length).toBeLessThanOrEqual(5);
  });
  // Last: Playwright counts the crash of any renderer of the tab as its page's, and serves the
  // page no more, so this test speaks to the app page over a DevTools session of its own.
  it('reports a crashed site renderer as a failed load, and the retry shows the page again', async () => {
    const url = `${SITE}/about/`;
    await show(url);
    const failed = failure(url);
    const view = preview.engine.view('main');
    if (view === undefined) throw new Error('The main view does not exist.');
    const siteSession = await preview.context.newCDPSession(await preview.viewFrame('main'));
    // Both sessions are opened while the renderers still live; the one on the app page carries
    // everything after the crash.
    const appSession = await preview.context.newCDPSession(page);
    // The renderer dies at once; the call gets no answer.
    siteSession.send('Page.crash').catch(() => undefined);
    await expect(failed).resolves.toMatchObject({ message: 'The page crashed.' });
    const errorViewShown = async (): Promise<unknown> =>
      (
        await appSession.send('Runtime.evaluate', {
          expression: `document.querySelector('[data-testid="error-view"]') !== null`,
          returnByValue: true,
        })
      ).result.value;
    await eventually(errorViewShown, true);
    const stopped = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && event.type === 'loadStopped' && event.url === url,
      20_000,
    );
    const { result } = await appSession.send('Runtime.evaluate', {
      expression: `(() => { const r = document.querySelector('[data-testid="error-retry"]').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
      returnByValue: true,
    });
    // The expression returns the middle of the button: a left edge of 100 and a width of 80 give x
    // = 140.
    const [x, y] = result.value as [number, number];
    // A click through DevTools takes both events, the press and then the release at the same
    // point.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await appSession.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
    await stopped;
    await eventually(errorViewShown, false);
  });
});

describe('a settings table that cannot be read', () => {
  it('keeps the preview from starting, with a clear message instead of a stack overflow', async () => {
    const file = path.join(tempFolder('deep'), 'settings.json');
    // The brackets are balanced, so the text is well-formed JSON and only its depth, 5000 arrays
    // inside one another, can be the reason for the refusal.
    writeFileSync(
      file,
      `{"app_url": "https://demo.quorvel.test/", "k": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
    );
    await expect(startAttachedPreview({ headless: true, settingsFile: file })).rejects.toThrow(
      /nested more than 32 levels deep/,
    );
  });
});
