/*
 * Drives the app preview in a headless browser and checks what becomes of a web page's requests
 * for the camera, the microphone, the location and downloads. A test loads a demo page into the
 * main view, clicks inside its frame, answers the system prompt or folder picker on the
 * surrounding app page, and then reads the outcome from the frame, the snack bar, the
 * notifications or the disk. Both suites start their preview once, so the tests in a suite share
 * its folders and cookies and depend on their order. Later tests therefore compare a folder with a
 * listing taken at their own start.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { eventually } from './waiting';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';

function site(page: Page): FrameLocator {
  // The site lives in an iframe of the app page, so its elements are reached through this locator,
  // while prompts, pickers, snack bars and notifications are looked up on the page itself. The
  // locator is resolved again at each use and so stays usable after the frame navigates.
  return page.frameLocator('iframe[data-webview-id="main"]');
}

/**
 * The changes are spread last, so a caller could even turn the splash setting back on. The
 * settings not named here stay as settingsVariant supplies them.
 */
async function startOnHomePage(changes: Record<string, string>): Promise<AttachedPreview> {
  const preview = await startAttachedPreview({
    headless: true,
    deviceFolder: tempFolder('device'),
    settingsFile: settingsVariant({ module_status_splash: '0', ...changes }),
  });
  await site(preview.page).locator('#welcome').waitFor({ state: 'visible', timeout: 20_000 });
  // An element under an overlay still counts as visible to Playwright, so the welcome element
  // alone does not show that the cover is gone.
  await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden' });
  return preview;
}

/** Loads a page of the demo site into the main view and waits until the element shows. */
async function open(preview: AttachedPreview, pathname: string, selector: string): Promise<FrameLocator> {
  const view = preview.engine.view('main');
  if (view === undefined) throw new Error('The main web view does not exist.');
  // The load is not awaited here; the wait for the selector below is what tells that the page has
  // arrived. The path brings its own leading slash, as SITE ends without one.
  view.loadUrl(`${SITE}${pathname}`);
  const frame = site(preview.page);
  await frame.locator(selector).waitFor({ state: 'visible', timeout: 15_000 });
  return frame;
}

async function expectText(frame: FrameLocator, selector: string, text: string | RegExp): Promise<void> {
  // A string matches as a case-insensitive part of the element's text. The wait retries until a
  // visible match exists and throws at the timeout, which fails the test without a separate
  // expect.
  await frame.locator(selector).filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

function filesIn(folder: string): string[] {
  // A folder that does not exist yet counts as empty, so a listing can be taken before the first
  // file is saved. Sorting keeps comparisons of two listings independent of the order in which the
  // file system returns names.
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe('camera, microphone and location with the switches off', () => {
  let preview: AttachedPreview;

  beforeAll(async () => {
    preview = await startOnHomePage({
      allow_in_app_camera_access: '0',
      allow_in_app_microphone_access: '0',
      allow_in_app_location_access: '0',
    });
  });
  // The optional call covers a failed beforeAll, which leaves the variable unset.
  afterAll(() => preview?.stop());

  // The rows hold the path, the snack bar text and what the page reports. getUserMedia rejects
  // with an error named NotAllowedError, whereas geolocation reports a refusal as code 1, hence
  // the different third value.
  it.each([
    ['/device/camera/', 'Camera permission is required.', 'Refused: NotAllowedError'],
    ['/device/microphone/', 'Microphone permission is required.', 'Refused: NotAllowedError'],
    ['/device/location/', 'Location permission is required.', 'Refused: code 1'],
  ])('%s shows "%s" and the page gets no grant', async (pathname, message, refusal) => {
    const frame = await open(preview, pathname, 'button');
    await frame.locator('button').first().click();
    await snackBar(preview.page, message);
    await expectText(frame, '#result', refusal);
    // The system was never asked.
    await expect(preview.page.getByTestId('system-permission-prompt').count()).resolves.toBe(0);
  });
});

describe('device features switched on', () => {
  let preview: AttachedPreview;
  let picked: string;
  let appDownloads: string;

  beforeAll(async () => {
    preview = await startOnHomePage({ allow_in_app_file_downloading: '1' });
    picked = preview.device.offeredFolderPath;
    appDownloads = preview.device.appDownloadsPath;
  });
  afterAll(() => preview?.stop());

  it('asks the system once for camera and microphone; granted, the page gets the stream', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/camera/', '#start');
    await frame.locator('#start').click();
    const prompt = page.getByTestId('system-permission-prompt');
    await prompt.filter({ hasText: 'take pictures and record video' }).waitFor();
    // The prompt names who asks: a frame of another site inside the page would be named as itself.
    await expect(prompt.textContent()).resolves.toContain('Asked by https://demo.quorvel.test');
    // Without exact, the name would match as a case-insensitive part, and "Allow" would also fit a
    // "Don't allow" button; a click on two matches is an error in Playwright.
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    await expectText(frame, '#result', 'Streaming: 1 video, 1 audio');
    // Checked once the stream is there: one video and one audio track after a single answer, with
    // no second prompt for the microphone.
    await expect(prompt.count()).resolves.toBe(0);
  });

  it('a refused microphone leaves the page without a stream and shows no snack bar', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/microphone/', '#start');
    await frame.locator('#start').click();
    const prompt = page.getByTestId('system-permission-prompt');
    await prompt.filter({ hasText: 'record audio' }).waitFor();
    await prompt.getByRole('button', { name: "Don't allow" }).click();
    await expectText(frame, '#result', 'Refused: NotAllowedError');
    // The page sees the same NotAllowedError as with the switch off, but there the app shows a
    // snack bar and here the user's own refusal at the prompt does not. count() does not wait, so
    // it comes after the result has appeared.
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(0);
  });

  it('granted location gives the page the position', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/location/', '#locate');
    await frame.locator('#locate').click();
    const prompt = page.getByTestId('system-permission-prompt');
    await prompt.filter({ hasText: "access this device's location" }).waitFor();
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    await expectText(frame, '#result', 'Position: 52.520, 13.405');
  });

  it('saves a blob download into the picked folder under the time and the subtype, with its bytes', async () => {
    const { page } = preview;
    const before = Date.now();
    const frame = await open(preview, '/device/blob/', '#csv');
    await frame.locator('#csv').click();
    const picker = page.getByTestId('system-folder-picker');
    await picker.filter({ hasText: 'Download' }).waitFor();
    await picker.getByRole('button', { name: 'Use this folder' }).click();
    // Expects exactly one file, so this test must run before others that save into the picked
    // folder.
    await eventually(() => filesIn(picked).length, 1);
    const [name] = filesIn(picked);
    expect(name).toMatch(/^\d{13}\.csv$/);
    // The first 13 characters are the time in milliseconds: a file named 1800000000000.csv yields
    // 1800000000000. The start time was taken before the page was opened, so the name cannot hold
    // an earlier one.
    expect(Number(name?.slice(0, 13))).toBeGreaterThanOrEqual(before);
    // The file exists from its exclusive creation on; its bytes follow.
    await eventually(
      () => readFileSync(path.join(picked, name ?? ''), 'utf8'),
      'id,name,amount\n1,Item 1,12.50\n2,Item 2,25.00\n3,Item 3,37.50\n4,Item 4,50.00\n5,Item 5,62.50\n',
    );
  });

  it('cancels the folder picker on the system back action: nothing is saved and the page stays', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/blob/', '#csv');
    const before = filesIn(picked);
    await frame.locator('#csv').click();
    const picker = page.getByTestId('system-folder-picker');
    await picker.waitFor();
    await page.getByRole('button', { name: 'System back' }).click();
    // Waiting for the picker to go first makes the checks below look at the state after the back
    // action. The element and the view's URL then show that back closed the picker and did not
    // move the web view through its history.
    await picker.waitFor({ state: 'detached' });
    await expect(frame.locator('#csv').count()).resolves.toBe(1);
    expect(preview.engine.view('main')?.url).toBe(`${SITE}/device/blob/`);
    expect(filesIn(picked)).toEqual(before);
  });

  it('saves nothing for a page that calls the handler itself', async () => {
    const { page } = preview;
    const before = filesIn(picked);
    const frame = await open(preview, '/device/forge/', '#forge');
    await frame.locator('#forge').click();
    // The page has its answer, null, before the absence of a picker and of new files is checked;
    // checking straight after the click could pass before the call was handled.
    await expectText(frame, '#result', 'Answered: null');
    await expect(page.getByTestId('system-folder-picker').count()).resolves.toBe(0);
    expect(filesIn(picked)).toEqual(before);
  });

  it('refuses a 50 MB blob with the size limit, before any folder is picked', async () => {
    const { page } = preview;
    const before = filesIn(picked);
    const frame = await open(preview, '/device/blob/', '#huge');
    await frame.locator('#huge').click();
    // The snack bar marks the moment of refusal, so the checks for no picker and no new file come
    // after the decision.
    await snackBar(page, 'This file is too large to save from the page (the limit is 20 MB).');
    await expect(page.getByTestId('system-folder-picker').count()).resolves.toBe(0);
    expect(filesIn(picked)).toEqual(before);
  });

  it('a hundred downloads at once: two go on, one picker at a time, the rest are refused', async () => {
    const { page } = preview;
    const before = filesIn(picked);
    const frame = await open(preview, '/device/blob/', '#hundred');
    let asked = 0;
    // The listener is attached before the click so that no request is missed, and removed once the
    // count has reached 100.
    const stopCounting = preview.engine.onEvent((event) => {
      if (event.type === 'downloadRequested') asked += 1;
    });
    await frame.locator('#hundred').click();
    await snackBar(page, 'Too many downloads at once. Try again when the current ones are done.');
    // Once a save is done a slot is free again: all hundred must have been asked for before then.
    await eventually(() => asked, 100);
    stopCounting();
    const picker = page.getByTestId('system-folder-picker');
    // Two downloads hold a slot, but their pickers come one after the other: the count of 1 shows
    // that the second waits for the first to be answered.
    for (let i = 0; i < 2; i++) {
      await picker.waitFor();
      await expect(picker.count()).resolves.toBe(1);
      await picker.getByRole('button', { name: 'Use this folder' }).click();
    }
    // With one file left from the first blob test this waits for 1 + 2 = 3 files; the other 98
    // requests leave nothing behind.
    await eventually(() => filesIn(picked).length, before.length + 2);
    await expect(picker.count()).resolves.toBe(0);
  });

  it('tells the user when the folder is gone between picking and saving, and writes nothing', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/blob/', '#csv');
    await frame.locator('#csv').click();
    const picker = page.getByTestId('system-folder-picker');
    await picker.waitFor();
    // Deleted while the picker is open, so the folder was there when offered and is missing when
    // the save begins. It must be recursive because earlier tests left files in it.
    rmSync(picked, { recursive: true });
    await picker.getByRole('button', { name: 'Use this folder' }).click();
    await snackBar(page, 'The file could not be saved in the chosen folder.');
    // Shows that the failed save did not create the folder again. The next line restores it, now
    // empty, for whatever runs later.
    expect(existsSync(picked)).toBe(false);
    mkdirSync(picked);
  });

  it('downloads an attachment with the session cookie, with started and completed notifications', async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/attachment/', '#sign-in');
    // The session cookie is HttpOnly: only the app's read of the view's cookie store can send it,
    // and the server sends the file only with it.
    await frame.locator('#sign-in').click();
    // The sign-in has to be finished before the statement is requested, since the server sends the
    // file only with the session cookie.
    await expectText(site(page), '#session', 'Signed in.');
    await site(page).locator('#statement').click();
    // A short download may have completed before this looks, so either notification is accepted;
    // first() avoids an error when both match.
    await page
      .getByTestId('system-notification')
      .filter({ hasText: 'File Downloading Started...' })
      .or(page.getByTestId('system-notification').filter({ hasText: 'File Download Completed.' }))
      .first()
      .waitFor();
    const completed = page.getByTestId('system-notification').filter({ hasText: 'File Download Completed.' });
    await completed.waitFor({ timeout: 15_000 });
    await expect(completed.getByRole('button', { name: 'Open File' }).isVisible()).resolves.toBe(true);
    // The server's "../../statement.csv" keeps only its last part.
    expect(filesIn(appDownloads)).toEqual(['statement.csv']);
    // Read without polling, because the completed notification has already been seen.
    expect(readFileSync(path.join(appDownloads, 'statement.csv'), 'utf8')).toBe(
      'date,amount\n2026-12-01,120.00\n2026-12-15,-35.50\n',
    );
    // The notification's button opens the file, in a window of its own as another app would.
    const others = (): Page[] =>
      preview.browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((page) => page !== preview.page);
    await completed.getByRole('button', { name: 'Open File' }).click();
    // The helper lists the open pages afresh on each call, leaving out the app page, so the new
    // window is the one that remains.
    await eventually(() => others().length, 1);
    const viewer = others()[0];
    if (viewer === undefined) throw new Error('No window shows the file.');
    await viewer.locator('pre').filter({ hasText: '2026-12-15,-35.50' }).waitFor();
    await expect(viewer.title()).resolves.toBe('statement.csv');
    await viewer.close();
  });

  it("downloads what a form's POST answers with, by repeating the POST", async () => {
    const { page } = preview;
    const frame = await open(preview, '/device/attachment/', '#export');
    const before = filesIn(appDownloads);
    await frame.locator('#export').click();
    // The earlier statement file is still in this folder, so the wait is for one more than before.
    // A file can be listed while its bytes are still arriving, which is why its content is polled
    // as well.
    await eventually(() => filesIn(appDownloads).length, before.length + 1, 15_000);
    // The endpoint takes no GET: the file holds what the form sent (written as it arrives).
    await eventually(
      () => readFileSync(path.join(appDownloads, 'export.csv'), 'utf8'),
      'month,amount\n2026-12,84.50\n',
      15_000,
    );
    // first() allows for a completed notification that an earlier download left on screen.
    await page
      .getByTestId('system-notification')
      .filter({ hasText: 'File Download Completed.' })
      .first()
      .waitFor();
  });

  it('ends the notification of a download that fails and tells the user', async () => {
    const { page } = preview;
    // The link works once: Chromium's request uses it up, so the app's own fetch is refused.
    const frame = await open(preview, '/device/attachment/', '#once');
    const before = filesIn(appDownloads);
    await frame.locator('#once').click();
    await snackBar(page, 'The download could not be completed.');
    await page
      .getByTestId('system-notification')
      .filter({ hasText: 'The download could not be completed.' })
      .waitFor({ timeout: 15_000 });
    // Checked after the failure notification has appeared: the started one must not remain beside
    // it as if the download were still running.
    await expect(
      page.getByTestId('system-notification').filter({ hasText: 'File Downloading Started...' }).count(),
    ).resolves.toBe(0);
    // A failed download leaves no partial file under a new name.
    expect(filesIn(appDownloads)).toEqual(before);
  });
});
