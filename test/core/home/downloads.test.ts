import { encodeBase64 } from '../../../src/core/base64';
import {
  BLOB_ANSWER_TIMEOUT_MS,
  BLOB_BYTE_LIMIT,
  BLOB_TOO_LARGE,
  DOWNLOAD_FAILED,
  SAVE_FAILED,
  TOO_MANY_DOWNLOADS,
} from '../../../src/core/home/downloads';
import { CAMERA_REQUIRED } from '../../../src/core/home/pagePermissions';
import { VIDEO_CAPTURE } from '../../../src/core/webview';
import { FakeWebViewController, settingsWith, settle } from '../fakes';
import { REFERENCE, startHome } from './start';

const ASSET =
  "read('blobUrlPlaceholder', downloadRequestIdPlaceholder, downloadByteLimitPlaceholder); 'blobUrlPlaceholder';";
const BLOB = 'blob:https://demo.quorvel.test/5c1e0b7a-2f7d-4a39-9d0e-8c3f1b2a4d6e';
const DATA = encodeBase64(new TextEncoder().encode('a,b\n1,2\n'));

function start(changes: Record<string, string | undefined> = {}) {
  const home = startHome(settingsWith(REFERENCE, { allow_in_app_file_downloading: '1', ...changes }));
  home.platform.assetReader.assets.set('assets/base64.js', ASSET);
  home.platform.clock.time = 1_700_000_000_000;
  return home;
}

type Home = ReturnType<typeof start>;

async function download(home: Home, url: string, controller = home.controller): Promise<void> {
  home.state.webViewEvents.onDownloadRequested?.(controller, url);
  await settle();
}

/** The request id that the evaluated script carries for the n-th blob download. */
function requestIdOf(home: Home, n = 0): number {
  const source = home.controller.evaluated[n] ?? '';
  return Number(/, (\d+), /.exec(source)?.[1]);
}

function saved(home: Home): string[] {
  return [...home.platform.fileSaver.files.keys()];
}

describe('download requests', () => {
  it.each([
    ['https://demo.quorvel.test/report.pdf', true],
    ['BLOB:x', true],
    ['mailto:a@b.test', true],
    // No other app can read the page's own data.
    [BLOB, false],
  ])('with in-app downloading off, hands %s to another app: %s', async (url, launched) => {
    const home = start({ allow_in_app_file_downloading: '0' });
    await download(home, url);
    expect(home.platform.launcher.calls).toEqual(launched ? [`launch ${url}`] : []);
    expect(home.controller.evaluated).toEqual([]);
    expect(home.platform.fileDownloader.downloads).toEqual([]);
    expect(home.platform.console.errors).toEqual([]);
  });

  it.each([
    ['no app takes it', () => Promise.resolve(false), 'Download failed: Could not launch url'],
    ['the launcher fails', () => Promise.reject(new Error('no launcher')), 'Download failed: no launcher'],
  ])('with in-app downloading off, ends with an error when %s', async (_case, launch, line) => {
    const home = start({ allow_in_app_file_downloading: undefined });
    home.platform.launcher.launch = launch;
    await download(home, 'https://demo.quorvel.test/report.pdf');
    expect(home.platform.console.errors).toEqual([line]);
    expect(home.state.getSnapshot().snackBar).toBeNull();
  });

  it('evaluates the asset script with the address, unchanged, in place of every placeholder', async () => {
    const home = start();
    await download(home, BLOB);
    expect(home.controller.evaluated).toEqual([`read('${BLOB}', 1, ${BLOB_BYTE_LIMIT}); '${BLOB}';`]);
  });

  it('keeps a blob address that is not one the web view makes inside the script text', async () => {
    const home = start();
    await download(home, "blob:x');alert(1);('");
    expect(home.controller.evaluated[0]).toContain("read('blob:x\\');alert(1);(\\'', 1,");
  });

  it('a missing asset ends the request: nothing evaluated, nothing waits', async () => {
    const home = start();
    home.platform.assetReader.assets.clear();
    await download(home, BLOB);
    expect(home.controller.evaluated).toEqual([]);
    expect(home.platform.console.errors).toEqual(['Download failed: No asset assets/base64.js']);
  });

  it('sends an ordinary address (and BLOB: in capitals) to the in-app download with the cookies', async () => {
    const home = start();
    const url = 'BLOB:https://demo.quorvel.test/x';
    home.controller.cookies.set(url, [
      { name: 'session', value: 'abc' },
      { name: 'theme', value: 'dark' },
    ]);
    await download(home, url);
    expect(home.platform.fileDownloader.downloads).toEqual([
      { url, headers: { Cookie: 'session=abc; theme=dark' } },
    ]);
    expect(home.platform.notifications.shown).toEqual([
      { id: 'download-1', text: 'File Downloading Started...' },
      {
        id: 'download-1',
        text: 'File Download Completed.',
        openButton: { label: 'Open File', file: { uri: 'app://downloads/1', name: 'file' } },
      },
    ]);
  });

  it.each(['0', 'true', undefined])('posts no notification when the switch is %j', async (value) => {
    const home = start({ enable_file_download_notification: value });
    await download(home, 'https://demo.quorvel.test/a.pdf');
    expect(home.platform.fileDownloader.downloads).toEqual([
      { url: 'https://demo.quorvel.test/a.pdf', headers: {} },
    ]);
    expect(home.platform.notifications.shown).toEqual([]);
  });

  it('tells the user when an in-app download fails, and ends its started notification', async () => {
    const home = start();
    home.platform.fileDownloader.failure = new Error('HTTP 403');
    await download(home, 'https://demo.quorvel.test/a.pdf');
    expect(home.state.getSnapshot().snackBar?.text).toBe(DOWNLOAD_FAILED);
    expect(home.platform.notifications.shown).toEqual([
      { id: 'download-1', text: 'File Downloading Started...' },
      { id: 'download-1', text: DOWNLOAD_FAILED },
    ]);
  });

  it("repeats the request a download came from where the web view hands it over (a form's POST)", async () => {
    const home = start();
    const source = {
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      bodyBase64: Buffer.from('month=2026-12').toString('base64'),
    };
    home.state.webViewEvents.onDownloadRequested?.(
      home.controller,
      'https://demo.quorvel.test/export',
      source,
    );
    await settle();
    expect(home.platform.fileDownloader.downloads).toEqual([
      { url: 'https://demo.quorvel.test/export', headers: {}, source },
    ]);
  });

  it('refuses in-app downloads beyond four at once', async () => {
    const home = start();
    home.platform.fileDownloader.pending = new Promise(() => undefined);
    for (let i = 0; i < 100; i++)
      home.state.webViewEvents.onDownloadRequested?.(home.controller, `https://demo.quorvel.test/f${i}.pdf`);
    await settle();
    expect(home.platform.fileDownloader.downloads).toHaveLength(4);
    expect(home.state.getSnapshot().snackBar?.text).toBe(TOO_MANY_DOWNLOADS);
  });
});

describe('"blobToBase64Handler"', () => {
  it('saves the answer to a download the app started and answers the page at once with no value', async () => {
    const home = start();
    await download(home, BLOB);
    expect(
      home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home)]),
    ).toBeNull();
    expect(saved(home)).toEqual([]);
    await settle();
    expect(saved(home)).toEqual(['folder://downloads/1700000000000.csv']);
  });

  type Forgery = [string, (home: Home) => readonly unknown[], ((home: Home) => void) | null];
  it.each<Forgery>([
    ['no download was started', () => [DATA, 'text/csv', 1], null],
    ['no request identity', () => [DATA, 'text/csv'], null],
    ['an identity of no download', (home) => [DATA, 'text/csv', requestIdOf(home) + 1], null],
    ['the identity as text', (home) => [DATA, 'text/csv', String(requestIdOf(home))], null],
    [
      'a second answer to one download',
      (home) => [DATA, 'text/csv', requestIdOf(home)],
      (home) => home.controller.callHandler('blobToBase64Handler', [DATA, 'text/plain', requestIdOf(home)]),
    ],
    [
      'the page was left meanwhile',
      (home) => [DATA, 'text/csv', requestIdOf(home)],
      (home) => home.state.webViewEvents.onLoadStarted(home.controller, 'https://demo.quorvel.test/other'),
    ],
    [
      'the wait has timed out',
      (home) => [DATA, 'text/csv', requestIdOf(home)],
      (home) => home.platform.timers.advance(BLOB_ANSWER_TIMEOUT_MS),
    ],
  ])('drops a call when %s', async (name, args, before) => {
    const home = start();
    if (name !== 'no download was started') await download(home, BLOB);
    const firstSaves = name === 'a second answer to one download' ? 1 : 0;
    const forged = args(home);
    before?.(home);
    await settle();
    expect(home.controller.callHandler('blobToBase64Handler', forged)).toBeNull();
    await settle();
    expect(saved(home)).toHaveLength(firstSaves);
    expect(home.platform.directoryPicker.picks).toBe(firstSaves);
  });

  it('drops an answer that comes from another view than the one that downloads', async () => {
    const home = start();
    const other = new FakeWebViewController();
    home.state.webViewEvents.onWebViewCreated(other);
    await download(home, BLOB);
    other.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home)]);
    await settle();
    expect(saved(home)).toEqual([]);
    home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home)]);
    await settle();
    expect(saved(home)).toHaveLength(1);
  });

  it('does nothing for an empty argument list', async () => {
    const home = start();
    await download(home, BLOB);
    expect(home.controller.callHandler('blobToBase64Handler', [])).toBeNull();
    home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home)]);
    await settle();
    expect(saved(home)).toHaveLength(1);
  });

  it.each([
    ['the page refuses a blob over the limit', () => [null, 'application/pdf', 1, BLOB_BYTE_LIMIT + 1]],
    ['the text is over the limit', () => ['A'.repeat((BLOB_BYTE_LIMIT / 3) * 4 * 1.02), 'text/plain', 1]],
  ])('shows the size limit when %s, and saves nothing', async (_case, args) => {
    const home = start();
    await download(home, BLOB);
    home.controller.callHandler('blobToBase64Handler', args());
    await settle();
    expect(home.state.getSnapshot().snackBar?.text).toBe(BLOB_TOO_LARGE);
    expect(home.platform.directoryPicker.picks).toBe(0);
    // The refused download no longer counts as under way.
    await download(home, BLOB);
    await download(home, BLOB);
    expect(home.controller.evaluated).toHaveLength(3);
  });

  it('counts a blob download from its request, also while the reading script is still being read', async () => {
    const home = start();
    // Requests of one burst arrive before the first read of the script has come back.
    for (let i = 0; i < 100; i++)
      home.state.webViewEvents.onDownloadRequested?.(home.controller, `${BLOB}${i}`);
    await settle();
    expect(home.controller.evaluated).toHaveLength(2);
    expect(home.state.getSnapshot().snackBar?.text).toBe(TOO_MANY_DOWNLOADS);
  });

  it('gives the slot back when the reading script cannot be read', async () => {
    const home = start();
    home.platform.assetReader.assets.delete('assets/base64.js');
    for (let i = 0; i < 2; i++)
      home.state.webViewEvents.onDownloadRequested?.(home.controller, `${BLOB}${i}`);
    await settle();
    home.platform.assetReader.assets.set('assets/base64.js', ASSET);
    await download(home, BLOB);
    expect(home.controller.evaluated).toHaveLength(1);
  });

  it('reads two blobs at a time, refuses more, and opens one picker after the other', async () => {
    const home = start();
    let pick!: (folder: { uri: string; name: string }) => void;
    home.platform.directoryPicker.pending = new Promise((resolve) => (pick = resolve));
    // All at once, as a page's loop raises them: none waits for the one before.
    for (let i = 0; i < 100; i++)
      home.state.webViewEvents.onDownloadRequested?.(home.controller, `${BLOB}${i}`);
    await settle();
    expect(home.controller.evaluated).toHaveLength(2);
    expect(home.state.getSnapshot().snackBar?.text).toBe(TOO_MANY_DOWNLOADS);
    home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home, 0)]);
    home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home, 1)]);
    await settle();
    expect(home.platform.directoryPicker.picks).toBe(1);
    pick({ uri: 'folder://a', name: 'A' });
    await settle();
    await settle();
    expect(home.platform.directoryPicker.picks).toBe(2);
    expect(saved(home)).toEqual(['folder://a/1700000000000.csv', 'folder://a/1700000000000 (1).csv']);
    await download(home, BLOB);
    expect(home.controller.evaluated).toHaveLength(3);
  });

  it('says so when the folder cannot be written any more, and writes nothing', async () => {
    const home = start();
    home.platform.fileSaver.unwritable.add('folder://downloads');
    await download(home, BLOB);
    home.controller.callHandler('blobToBase64Handler', [DATA, 'text/csv', requestIdOf(home)]);
    await settle();
    expect(home.state.getSnapshot().snackBar?.text).toBe(SAVE_FAILED);
    expect(saved(home)).toEqual([]);
  });
});

describe('the snack bar on the home screen', () => {
  it('shows the message for 4 seconds; a newer one replaces it', async () => {
    const home = start({ allow_in_app_camera_access: '0', allow_in_app_location_access: '0' });
    const events = home.state.webViewEvents;
    await events.onResourcePermissionRequested?.(home.controller, 'https://demo.quorvel.test', [
      VIDEO_CAPTURE,
    ]);
    expect(home.state.getSnapshot().snackBar?.text).toBe(CAMERA_REQUIRED);
    home.platform.timers.advance(3000);
    await events.onGeolocationPromptRequested?.(home.controller, 'https://demo.quorvel.test');
    home.platform.timers.advance(1000);
    expect(home.state.getSnapshot().snackBar?.text).toBe('Location permission is required.');
    home.platform.timers.advance(3000);
    expect(home.state.getSnapshot().snackBar).toBeNull();
  });
});
