import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** Runs `npm start` with the arguments; what it printed and how it ended. */
function start(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'preview/cli.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the preview refuses a --site-ca file it cannot use, before it starts anything', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'site-ca-'));
    writeFileSync(path.join(dir, 'empty.pem'), 'not a certificate\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a file that is not there', 'missing.pem', ': cannot be read (no such file)'],
    [
      'a file without a certificate',
      'empty.pem',
      ' holds no certificate (PEM, "-----BEGIN CERTIFICATE-----")',
    ],
  ])('%s: one line naming the flag and the file', (_what, name, reason) => {
    const file = path.join(dir, name);
    const run = start(['--site-proxy', 'https://localhost:5999', '--site-ca', file, '--headless']);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`--site-ca ${file}${reason}`);
    // Nothing was started: no app service, no Chromium.
    expect(run.stdout).toBe('');
  });
});
