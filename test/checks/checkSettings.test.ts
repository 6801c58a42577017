/*
 * Runs the settings check as a real child process on a faulty settings file in a temporary folder,
 * then reads its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

describe('npm run check-settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'check-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('checks the file the builds use (QUORVEL_SETTINGS) when no file is named', () => {
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ app_url: 'ftp://x.test' }));
    // No file is named among the arguments, so the path can reach the script only through the
    // environment.
    const ran = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-settings.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, QUORVEL_SETTINGS: file },
      timeout: 60_000,
    });
    expect(ran.status).toBe(1);
    expect(ran.stdout).toContain('app_url = "ftp://x.test": must be a secure address');
    // Trimming drops the final newline; otherwise the last piece would be empty, not the summary.
    expect(ran.stdout.trim().split('\n').at(-1)).toMatch(new RegExp(`^${file}: \\d+ errors?, `));
  });
});
