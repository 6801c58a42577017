/*
 * Runs the preview's command line tools as real child processes with unusable input and checks the
 * exit status and both output streams. Each refusal has to come as a message on stderr with status
 * 1. An empty stdout shows that the tool stopped before it reported any start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** Runs a tool of the preview with the arguments; what it printed and how it ended. */
function run(tool: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  // The arguments go as an array without a shell, so "about us" stays one argument. A tool that
  // hangs is killed after 60 seconds and its status is then null, which fails the check for 1.
  const ran = spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: ran.status, stdout: ran.stdout, stderr: ran.stderr };
}

describe('the preview refuses input it cannot use in one line, before it starts anything', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'site-ca-'));
    writeFileSync(path.join(dir, 'empty.pem'), 'not a certificate\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a --site-ca file that is not there', 'missing.pem', ': cannot be read (no such file)'],
    [
      'a --site-ca file without a certificate',
      'empty.pem',
      ' holds no certificate (PEM, "-----BEGIN CERTIFICATE-----")',
    ],
  ])('%s: the flag and the file are named', (_what, name, reason) => {
    const file = path.join(dir, name);
    const ran = run('preview/cli.ts', [
      '--site-proxy',
      'https://localhost:5999',
      '--site-ca',
      file,
      '--headless',
    ]);
    expect(ran.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(ran.stderr.trim()).toBe(`--site-ca ${file}${reason}`);
    // Nothing was started: no app service, no Chromium.
    expect(ran.stdout).toBe('');
  });

  it.each([
    ['npm start', 'preview/cli.ts', ['--headless', '--link', 'about us'], '--link needs an address'],
    ['npm run link', 'preview/link.ts', ['about us'], 'npm run link needs an address'],
  ])('%s: a link that is no address', (_what, tool, args, start) => {
    const ran = run(tool, args);
    expect(ran.status).toBe(1);
    // Only the first line is compared here, so the tool may print more below it.
    expect(ran.stderr.split('\n')[0]).toBe(`${start} such as https://host/path, not "about us"`);
    expect(ran.stdout).toBe('');
  });
});
