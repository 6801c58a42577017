/*
 * Checks how a local HTTPS site server answers requests for a folder of built pages, and which
 * warnings a site folder's app association files give. For the first suite, two temporary folders
 * that differ only in having a 404.html are served once, and the requests share those servers.
 * They go to the loopback address but carry the site's host name, both for TLS and in the Host
 * header. The second suite starts no server: it gives each case a new folder, writes the files of
 * that case and compares the warnings in number and order.
 */
import https from 'node:https';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureCertificates, ensureSiteCertificate } from '../../preview/servers/certs';
import { startLocalSite, type LocalSite } from '../../preview/servers/localSite';
import { siteFileWarnings } from '../../preview/servers/siteFiles';

const HOST = 'www.own-site.test';

/**
 * Missing values get fixed fallbacks, so a case can compare plain values: status 0, an empty type,
 * and null for an answer that sends nobody elsewhere.
 */
interface Answer {
  readonly status: number;
  readonly type: string;
  readonly location: string | null;
  readonly body: string;
}

/** A built site as static-site generators write it with clean addresses. */
function writeBuiltSite(dir: string, withNotFoundPage: boolean): void {
  const files: Record<string, string> = {
    'index.html': 'home page',
    'guide.html': 'guide page',
    'docs/index.html': 'docs index',
    'docs/setup.html': 'docs setup page',
    'assets/app.js': 'console.log(1)',
    '.well-known/apple-app-site-association': '{"applinks":{"details":[]}}',
  };
  // The two ways of answering an unknown address depend on this one file, so everything else in
  // the folder stays the same.
  if (withNotFoundPage) files['404.html'] = "the site's own not-found page";
  for (const [name, text] of Object.entries(files)) {
    // Names such as docs/setup.html need their folder first. The recursive option also accepts a
    // folder that is already there, as docs is for its second file.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

describe('a site folder (--site-dir), served as static hosts serve a built site', () => {
  let work: string;
  let ca: string;
  // Filled by beforeAll under the folder's name, 'built' or 'bare'; get() takes its port from
  // here.
  const sites: Record<string, LocalSite> = {};

  // The order matters: the authority has to exist before it can issue the site's certificate, and
  // a server needs that certificate to start. One certificate does for both sites, as they share
  // the host and differ only in port.
  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'quorvel-site-folder-'));
    const certificates = await ensureCertificates(path.join(work, 'certs'));
    ca = certificates.authority.cert;
    const certificate = await ensureSiteCertificate(path.join(work, 'certs'), HOST, certificates.authority);
    // The const assertion keeps each pair a tuple, so the name stays a string and the flag a
    // boolean when they are taken apart.
    for (const [name, withNotFoundPage] of [
      ['built', true],
      ['bare', false],
    ] as const) {
      const dir = path.join(work, name);
      writeBuiltSite(dir, withNotFoundPage);
      sites[name] = await startLocalSite({
        origin: `https://${HOST}`,
        certificate,
        source: { kind: 'folder', dir },
        log: () => undefined,
      });
    }
  });

  // The servers are closed before the folder they read from is removed.
  afterAll(async () => {
    await Promise.all(Object.values(sites).map((site) => site.close()));
    rmSync(work, { recursive: true, force: true });
  });

  function get(site: string, address: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = https.get(
        {
          host: '127.0.0.1',
          port: sites[site]?.port,
          path: address,
          servername: HOST,
          ca,
          headers: { host: HOST },
        },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type'] ?? ''),
              location: res.headers.location ?? null,
              body,
            }),
          );
        },
      );
      // A refused connection or a failed TLS handshake ends the test with its cause instead of a
      // timeout.
      request.on('error', reject);
    });
  }

  // Each body is unique to one file, so it shows which file was chosen. The address goes out as a
  // raw path, not through a URL parser, so the one with /../../ reaches the server with its dots
  // still in it.
  it.each<[string, string, number, string | RegExp]>([
    ['the home page', '/', 200, 'home page'],
    ['a page by its clean address', '/guide', 200, 'guide page'],
    ['the same page by its file', '/guide.html', 200, 'guide page'],
    ['a clean address with a query', '/guide?tab=2', 200, 'guide page'],
    ['a clean address in a folder', '/docs/setup', 200, 'docs setup page'],
    ['a folder with its slash', '/docs/', 200, 'docs index'],
    ['a clean address with a slash it has no folder for', '/guide/', 404, "the site's own not-found page"],
    ['an address with no page', '/nothing/here', 404, "the site's own not-found page"],
    ['a file of the site', '/assets/app.js', 200, 'console.log(1)'],
    ['a way out of the folder', '/../../etc/passwd', 404, "the site's own not-found page"],
  ])('answers %s (%s)', async (_what, address, status, body) => {
    const answer = await get('built', address);
    expect([answer.status, answer.body]).toEqual([status, body]);
    // The not-found answers are pages too, so they must come as HTML like the rest.
    expect(answer.type).toBe(
      address.startsWith('/assets/') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    );
  });

  it('sends a folder asked for without its slash to it, keeping the query', async () => {
    // The slash matters to the browser: relative links of docs/index.html resolve against /docs/
    // only when the address ends with it.
    expect(await get('built', '/docs?x=1')).toMatchObject({ status: 301, location: '/docs/?x=1' });
  });

  it("shows the preview's own not-found page, status 404, for a site without a 404.html", async () => {
    const answer = await get('bare', '/nothing/here');
    expect(answer.status).toBe(404);
    expect(answer.body).toMatch(/<h1>Not found<\/h1>/);
    // Only the not-found answer depends on 404.html; clean addresses work without it.
    expect((await get('bare', '/guide')).body).toBe('guide page');
  });

  it("serves the site's .well-known/ files, the iOS one as JSON", async () => {
    // The file name has no extension to take a type from, so this type needs a rule of its own.
    expect(await get('built', '/.well-known/apple-app-site-association')).toMatchObject({
      status: 200,
      type: 'application/json',
      body: '{"applinks":{"details":[]}}',
    });
  });
});

describe('siteFileWarnings', () => {
  let dir: string;
  // The .well-known folder exists in every case, so 'no files' is about the files alone.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-site-files-'));
    mkdirSync(path.join(dir, '.well-known'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ids = { androidPackage: 'app.quorvel.demo', iosBundleId: 'app.quorvel.demo' };
  // The fingerprint list is empty, yet the matching case expects no warning: the package name is
  // what these cases turn on.
  const android = (pkg: string): string =>
    JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: [] },
      },
    ]);
  // An app ID is a team prefix and the bundle ID, so ABCDE12345.app.quorvel.demo has to count as
  // naming app.quorvel.demo.
  const ios = (appId: string): string =>
    JSON.stringify({ applinks: { details: [{ appIDs: [appId], components: [{ '/': '/*' }] }] } });

  it.each<[string, { android?: string; ios?: string }, RegExp[]]>([
    [
      'both files naming this app',
      { android: android('app.quorvel.demo'), ios: ios('ABCDE12345.app.quorvel.demo') },
      [],
    ],
    [
      'no files',
      {},
      [
        /assetlinks\.json of the site folder is missing: npm run site-files/,
        /apple-app-site-association of the site folder is missing/,
      ],
    ],
    [
      'files of another app',
      { android: android('com.example.other'), ios: ios('ABCDE12345.com.example.other') },
      [
        /names com\.example\.other, not this app's package app\.quorvel\.demo/,
        /names ABCDE12345\.com\.example\.other, not this app's bundle app\.quorvel\.demo/,
      ],
    ],
    [
      'a file that is not JSON',
      { android: '<html>', ios: ios('ABCDE12345.app.quorvel.demo') },
      [/assetlinks\.json of the site folder is not JSON/],
    ],
  ])('%s', (_what, files, expected) => {
    if (files.android !== undefined)
      writeFileSync(path.join(dir, '.well-known', 'assetlinks.json'), files.android);
    if (files.ios !== undefined)
      writeFileSync(path.join(dir, '.well-known', 'apple-app-site-association'), files.ios);
    const warnings = siteFileWarnings(dir, ids);
    // The count catches a warning too many, also in the first case, where the loop below has no
    // pattern to try.
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(warnings[index]).toMatch(pattern));
  });
});
