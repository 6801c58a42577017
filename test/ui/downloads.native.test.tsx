/*
 * Checks the phone downloader and the cookie lookup of the web view controller: which addresses
 * along a redirect chain receive the Cookie header, when a chain is given up, which cookies an
 * address gets, and how a finished file is opened on each platform. `network()` serves both
 * download clients from one table of answers and logs their requests in one list, so the order and
 * the headers can be compared. Native modules are put into Expo's global registry by name and
 * removed after use.
 */
import { File, Paths } from 'expo-file-system';
import SharingNativeModule from 'expo-sharing/build/SharingNativeModule';
import { Platform } from 'react-native';

import { NativeFileDownloader, type HopOutcome } from '../../src/platform/native/files.native';
import { NativeWebViewController } from '../../src/platform/native/webview/NativeWebViewController';

/** A server's answers: a redirect to another address, or the file itself. */
type Answer = { readonly redirect: string } | { readonly file: string };

/**
 * The network of one test, and what each address received as its Cookie header. Two clients go
 * over it: the project's module (modules/single-hop-download: one request, the redirect reported)
 * and, for comparison, expo-file-system's download as its native code does it (FileSystemDownload.kt
 * `downloadFileWithStore`: a default OkHttpClient, whose RetryAndFollowUpInterceptor follows every
 * redirect and drops only Authorization on another host; FileSystemDownload.swift: URLSession,
 * which copies the request's headers to the redirect).
 */
function network(answers: Readonly<Record<string, Answer>>) {
  // Address and Cookie header in order of request; null means that no such header was sent.
  const received: [string, string | null][] = [];
  const answer = (url: string, headers: Readonly<Record<string, string>>): Answer => {
    // Logged before the lookup, so a request to an unknown address is on record even though it
    // then throws.
    received.push([url, headers.Cookie ?? null]);
    const found = answers[url];
    if (found === undefined) throw new Error(`no server at ${url}`);
    return found;
  };
  const singleHop = {
    fetchOnce: async (url: string, headers: Readonly<Record<string, string>>, directory: string) => {
      // Makes a single request and returns a redirect to the caller, so the downloader decides
      // which headers go to the next address.
      const found = answer(url, headers);
      if ('redirect' in found)
        return { kind: 'redirect', status: 302, location: found.redirect } satisfies HopOutcome;
      const file = new File(directory, found.file);
      file.write('bytes');
      return { kind: 'file', uri: file.uri, name: found.file } satisfies HopOutcome;
    },
  };
  jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (url, to, options) => {
    const headers = (options?.headers ?? {}) as Record<string, string>;
    // Follows redirects by itself with the same headers at every hop. A downloader using this
    // client would log `sid=1` at cdn.other.example, where the table expects null. The limit of 20
    // ends a loop.
    for (let address = url, hops = 0; hops < 20; hops++) {
      const found = answer(address, headers);
      if ('redirect' in found) {
        address = found.redirect;
        continue;
      }
      const file = new File(to.uri, found.file);
      file.write('bytes');
      return file;
    }
    throw new Error('too many redirects');
  });
  return { received, singleHop };
}

afterEach(() => {
  jest.restoreAllMocks();
  // The registry may be absent, hence the optional steps. The cookie module is removed so that a
  // later test cannot find it.
  const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  if (modules !== undefined) delete modules.QuorvelWebViewCookies;
});

interface RedirectCase {
  readonly case: string;
  readonly answers: Readonly<Record<string, Answer>>;
  readonly cookies: readonly [string, string | null][];
}

describe('in-app downloads on phones', () => {
  it.each<RedirectCase>([
    {
      case: 'a redirect to another host',
      answers: {
        'https://site.example/file': { redirect: 'https://site.example/real' },
        'https://site.example/real': { redirect: 'https://cdn.other.example/blob' },
        'https://cdn.other.example/blob': { file: 'report.pdf' },
      },
      cookies: [
        ['https://site.example/file', 'sid=1'],
        ['https://site.example/real', 'sid=1'],
        ['https://cdn.other.example/blob', null],
      ],
    },
    {
      case: 'a redirect to plain http of the same host, and back',
      answers: {
        'https://site.example/file': { redirect: 'http://site.example/file' },
        'http://site.example/file': { redirect: 'https://site.example/final' },
        'https://site.example/final': { file: 'report.pdf' },
      },
      cookies: [
        ['https://site.example/file', 'sid=1'],
        ['http://site.example/file', null],
        ['https://site.example/final', null],
      ],
    },
  ])('send the site cookies to its origin only: $case', async ({ answers, cookies }) => {
    const { received, singleHop } = network(answers);
    const downloaded = await new NativeFileDownloader(() => singleHop).download('https://site.example/file', {
      Cookie: 'sid=1',
    });
    expect(received).toEqual(cookies);
    // A file of that name may already exist from the other case, so a numbered name such as
    // "report (1).pdf" is accepted too.
    expect(downloaded.name).toMatch(/^report( \(\d\))?\.pdf$/);
    expect(new File(downloaded.uri).exists).toBe(true);
  });

  it('gives up after five redirects', async () => {
    // Ten linked addresses, more than the limit, so the chain is ended by the redirect count and
    // not by an address without an answer.
    const loop: Record<string, Answer> = {};
    for (let i = 0; i < 10; i++)
      loop[`https://site.example/${i}`] = { redirect: `https://site.example/${i + 1}` };
    const { received, singleHop } = network(loop);
    await expect(
      new NativeFileDownloader(() => singleHop).download('https://site.example/0', {}),
    ).rejects.toThrow('Too many redirects');
    // The first request plus five followed redirects, /0 to /5; the redirect that /5 answers with
    // is refused.
    expect(received).toHaveLength(6);
  });
});

describe('cookies of the view for a download', () => {
  it.each([
    ['https://files.site.example/report.pdf', ['sid']],
    ['https://tracker.other.example/report.pdf', []],
  ])('%s gets %j while the view shows the site', async (url, names) => {
    // Returns a cookie for whatever address it is asked about, so an empty result must come from
    // the controller's own check.
    const header = jest.fn((_url: string) => 'sid=1');
    jest.replaceProperty(Platform, 'OS', 'android');
    // Where requireOptionalNativeModule (expo-modules-core) looks first for a module of the app.
    const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
    if (modules === undefined) throw new Error('no Expo module registry in this test environment');
    modules.QuorvelWebViewCookies = { cookieHeader: header };
    const controller = new NativeWebViewController({
      view: () => null,
      beforeAppLoad: jest.fn(),
      reportFailure: jest.fn(),
      evaluationTimeoutMs: 1000,
      pageToken: 'token',
    });
    controller.noteNavigationState(false, 'https://www.site.example/account');
    const cookies = await controller.getCookies(url);
    expect(cookies.map((cookie) => cookie.name)).toEqual(names);
    // For the foreign address the native module is not even asked.
    expect(header.mock.calls).toEqual(names.length === 0 ? [] : [[url]]);
  });
});

describe('opening a downloaded file', () => {
  // Android: IntentLauncherModule.kt `startActivity` builds an ACTION_VIEW intent from `data` and
  // `flags` (1 is FLAG_GRANT_READ_URI_PERMISSION); the viewer may read only a content address.
  // iOS has no such intent: the file goes to the share sheet (Sharing.js `shareAsync`, which hands
  // the address to the native module captured when the module loads).
  it('hands Android a content address with a read grant', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
    if (modules === undefined) throw new Error('no Expo module registry in this test environment');
    const startActivity = jest.fn((_action: string, _params: object) => Promise.resolve({ resultCode: 0 }));
    modules.ExpoIntentLauncher = { startActivity };
    const file = new File(Paths.document, 'report.pdf');
    file.write('bytes');
    try {
      await new NativeFileDownloader().open({ uri: file.uri, name: 'report.pdf' });
    } finally {
      // Removed even when open() throws, because afterEach deletes only the cookie module.
      delete modules.ExpoIntentLauncher;
    }
    const { contentUri } = new File(file.uri);
    // Checked first because a missing address on both sides would let the next expectation pass.
    expect(contentUri).toEqual(expect.any(String));
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: contentUri,
      flags: 1,
    });
  });

  it('shares the file on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const file = new File(Paths.document, 'report.pdf');
    file.write('bytes');
    const share = jest.spyOn(SharingNativeModule, 'shareAsync').mockResolvedValue(undefined);
    await new NativeFileDownloader().open({ uri: file.uri, name: 'report.pdf' });
    // iOS gets the file's own address, not a content address, and no share options.
    expect(share).toHaveBeenCalledWith(file.uri, {});
  });
});
