/*
 * Starts the settings checker as a process of its own and judges it by what a caller sees: exit
 * status, stdout and stderr. The input files go into one temporary folder, made before the first
 * test and removed after the last. The statuses expected are 0 for help, 1 for a settings file
 * with errors and 2 for a wrong option.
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

  // The script path is relative, so cwd must be the project root. spawnSync does not throw on a
  // failing exit; a run that times out has a null status and fails the comparison.
  const run = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-settings.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('prints its usage for --help and takes no flag for a file name', () => {
    const help = run(['--help']);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^Usage: npm run check-settings \[-- \[FILE\] \[options\]\]/);
    const wrong = run(['--strict']);
    expect([wrong.status, wrong.stdout, wrong.stderr.trim()]).toEqual([
      2,
      '',
      'check-settings: unknown option --strict (npm run check-settings -- --help)',
    ]);
  });

  it('refuses a file that is not UTF-8 in one line', () => {
    const file = path.join(dir, 'latin1.json');
    // The text before the bad byte is 21 characters long, which puts 0xfc at column 22. The rest
    // is valid UTF-8, so this byte is the only one to report.
    writeFileSync(
      file,
      Buffer.concat([Buffer.from('{"error_message": "Gr'), Buffer.from([0xfc]), Buffer.from('ße"}')]),
    );
    const ran = run(['--settings', file]);
    expect([ran.status, ran.stderr.trim()]).toEqual([
      1,
      `${file}: the file is not UTF-8 text: byte 0xfc at line 1, column 22; save it as UTF-8`,
    ]);
  });

  it('checks the file the builds use (QUORVEL_SETTINGS) when no file is named', () => {
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ app_url: 'ftp://x.test' }));
    // Spawned directly because run() does not take an environment.
    const ran = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-settings.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, QUORVEL_SETTINGS: file },
      timeout: 60_000,
    });
    expect(ran.status).toBe(1);
    expect(ran.stdout).toContain('app_url = "ftp://x.test": must be a secure address');
    expect(ran.stdout.trim().split('\n').at(-1)).toMatch(new RegExp(`^${file}: \\d+ errors?, `));
  });
});
