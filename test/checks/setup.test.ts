/*
 * Checks the project's install and formatting setup by asking the tools themselves: npm,
 * prebuild-install and Prettier. The tests share no state and can run in any order.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { getFileInfo } from 'prettier';

const ROOT = path.resolve(__dirname, '../..');

describe('setup without warnings of its own', () => {
  it('lists every package whose install scripts run in allowScripts', () => {
    const ran = spawnSync('npm', ['approve-scripts', '--allow-scripts-pending'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Needed beside the text check: a command that failed for another reason would not print the
    // phrase either, and would pass.
    expect(ran.status).toBe(0);
    expect(`${ran.stdout}${ran.stderr}`).not.toMatch(/not yet covered by allowScripts/);
  });

  it("builds better-sqlite3 from source by the installer's own settings, not an npm setting", () => {
    // npm warns of any npm_config_* variable it does not know; prebuild-install reads its own file.
    const env = { ...process.env };
    // npm hands its settings to the scripts it runs as such variables. One left in place could
    // produce the expected message by itself, whatever the installer's own file says.
    for (const name of Object.keys(env)) if (/^npm_config_build_from_source$/i.test(name)) delete env[name];
    const ran = spawnSync(process.execPath, [require.resolve('prebuild-install/bin.js'), '--verbose'], {
      cwd: path.dirname(require.resolve('better-sqlite3/package.json')),
      encoding: 'utf8',
      env,
      timeout: 60_000,
    });
    expect(ran.stderr).toContain('--build-from-source specified, not attempting download.');
  });
});

describe('Prettier', () => {
  it.each([
    ['settings.json', true],
    ['test/fixtures/settings.json', false],
  ])('ignores %s: %s (the user writes their own table as they like)', async (file, ignored) => {
    // The ignore file is passed explicitly, as getFileInfo applies no ignore rules from it
    // otherwise.
    const info = await getFileInfo(path.join(ROOT, file), { ignorePath: path.join(ROOT, '.prettierignore') });
    expect(info.ignored).toBe(ignored);
  });
});
