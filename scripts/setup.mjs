// One-time set-up of a fresh machine: npm packages from the lockfile, Chromium for the preview and
// the end-to-end tests when none is installed, and on Debian certutil (libnss3-tools: the
// certificate store of the preview's Chromium) and Xvfb (a virtual display for the test of the
// preview's window). Runs on plain Node: nothing from node_modules.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

// PostgreSQL, for the app service's shared store and its tests (which start a cluster of their own):
// Debian keeps each version's programs under /usr/lib/postgresql/VERSION/bin.
function hasPostgres() {
  if (onPath('initdb')) return true;
  try {
    return readdirSync('/usr/lib/postgresql').some((version) =>
      existsSync(path.join('/usr/lib/postgresql', version, 'bin', 'initdb')),
    );
  } catch {
    return false;
  }
}

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`"${command}" ended with status ${result.status}.`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder; try the next one
    }
  }
  return null;
}

function findChromium() {
  if (process.env.QUORVEL_CHROMIUM) return process.env.QUORVEL_CHROMIUM;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

// better-sqlite3 compiles from source: .prebuild-installrc says so to its installer.
run('npm', ['ci']);

const chromium = findChromium();
const packages = [
  ...(chromium ? [] : ['chromium']),
  ...(onPath('Xvfb') ? [] : ['xvfb']),
  ...(process.platform === 'linux' && !onPath('certutil') ? ['libnss3-tools'] : []),
  ...(hasPostgres() ? [] : ['postgresql']),
];
if (chromium) console.log(`Chromium: ${chromium}`);
if (packages.length > 0 && onPath('apt-get')) {
  const asRoot = process.getuid?.() === 0;
  const apt = asRoot ? ['apt-get'] : ['sudo', 'apt-get'];
  run(apt[0], [...apt.slice(1), 'update']);
  run(apt[0], [...apt.slice(1), 'install', '-y', ...packages]);
  if (!chromium) console.log(`Chromium: ${findChromium() ?? 'installed, but not found on PATH'}`);
} else if (!chromium) {
  console.error(
    'No Chromium found and no apt-get to install it. Install Chromium, then put it on PATH or set QUORVEL_CHROMIUM to its path.',
  );
  process.exit(1);
}
if (process.platform === 'linux' && !onPath('certutil')) {
  console.error(
    "No certutil found and no apt-get to install it: the preview needs it for its Chromium's certificate store. Install NSS's tools (Debian: libnss3-tools).",
  );
  process.exit(1);
}
console.log('Set-up done. Start the preview with: npm start');
