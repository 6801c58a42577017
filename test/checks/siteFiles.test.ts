import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import reference from '../fixtures/settings.json';

const ROOT = path.resolve(__dirname, '../..');
// The app's ids in app.json.
const PACKAGE = 'app.quorvel.demo';
const FIRST = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);
const SECOND = Array(32).fill('AB').join(':');

describe('npm run site-files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'site-files-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function settings(name: string, changes: Record<string, string>): string {
    const file = path.join(dir, `${name}.json`);
    writeFileSync(file, JSON.stringify({ ...reference, ...changes }));
    return file;
  }
  const deepLinks = { module_status_deeplink: '1', deeplink_hosts: 'shop.example.com<=>www.example.com' };

  function run(args: string[]) {
    const ran = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/site-files.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: ran.status, out: ran.stdout.trim(), err: ran.stderr.trim() };
  }

  it('writes both files for the app, with every fingerprint in upper case', () => {
    const out = path.join(dir, 'both');
    const ran = run([
      '--out',
      out,
      '--sha256',
      FIRST,
      '--sha256',
      SECOND.toLowerCase(),
      '--team-id',
      'ABCDE12345',
      '--settings',
      settings('on', deepLinks),
    ]);
    expect(ran).toEqual({
      status: 0,
      out:
        `Wrote ${out}/.well-known/assetlinks.json and ${out}/.well-known/apple-app-site-association; ` +
        'publish them at https://shop.example.com/.well-known/, https://www.example.com/.well-known/',
      err: '',
    });
    expect(JSON.parse(readFileSync(path.join(out, '.well-known/assetlinks.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: PACKAGE,
          sha256_cert_fingerprints: [FIRST, SECOND],
        },
      },
    ]);
    expect(
      JSON.parse(readFileSync(path.join(out, '.well-known/apple-app-site-association'), 'utf8')),
    ).toEqual({
      applinks: { details: [{ appIDs: [`ABCDE12345.${PACKAGE}`], components: [{ '/': '/*' }] }] },
    });
  });

  it('writes the Android file alone without a team id', () => {
    const out = path.join(dir, 'android');
    expect(run(['--out', out, '--sha256', FIRST, '--settings', settings('on', deepLinks)]).status).toBe(0);
    expect(existsSync(path.join(out, '.well-known/assetlinks.json'))).toBe(true);
    expect(existsSync(path.join(out, '.well-known/apple-app-site-association'))).toBe(false);
  });

  it.each<[string, string[], Record<string, string>, number, string, string]>([
    [
      'a fingerprint cut short',
      ['--sha256', 'AB:CD:EF'],
      deepLinks,
      1,
      '',
      '--sha256 "AB:CD:EF" is no SHA-256 fingerprint',
    ],
    [
      'a fingerprint without colons',
      ['--sha256', FIRST.replaceAll(':', '')],
      deepLinks,
      1,
      '',
      'is no SHA-256 fingerprint',
    ],
    ['a SHA-1 fingerprint', ['--sha256', FIRST.slice(0, 59)], deepLinks, 1, '', 'is no SHA-256 fingerprint'],
    [
      'a team id in lower case',
      ['--sha256', FIRST, '--team-id', 'abcde12345'],
      deepLinks,
      1,
      '',
      '--team-id "abcde12345" is no Apple team id',
    ],
    ['no fingerprint', [], deepLinks, 1, '', '--sha256 FINGERPRINT is missing'],
    [
      'deep links off',
      ['--sha256', FIRST],
      { ...deepLinks, module_status_deeplink: '0' },
      0,
      'Nothing to write: deep links are switched off (module_status_deeplink is not "1").',
      '',
    ],
    [
      'no hosts',
      ['--sha256', FIRST],
      { ...deepLinks, deeplink_hosts: '' },
      0,
      'Nothing to write: deeplink_hosts names no host.',
      '',
    ],
  ])('says in one line: %s', (name, args, changes, status, out, err) => {
    const target = path.join(dir, name.replaceAll(' ', '-'));
    const ran = run(['--out', target, ...args, '--settings', settings(name.replaceAll(' ', '-'), changes)]);
    expect(ran.status).toBe(status);
    expect(ran.out).toBe(out);
    if (err === '') expect(ran.err).toBe('');
    else {
      expect(ran.err.split('\n')).toHaveLength(1);
      expect(ran.err).toContain(err);
    }
    expect(existsSync(target)).toBe(false);
  });
});
