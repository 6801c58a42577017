/**
 * `npm run bench [-- NAME ...] [--rounds N]`: the preview's and the bundle's speed and memory
 * against the bare engine, side by side, one line per measure. Not part of the tests: timings
 * depend on the machine and are only worth comparing as ratios within one run.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import { makeRunFolder, removeRunFolder } from '../test/e2e/tempFolders';
import { measureBundle } from './bundle';
import { measureCore } from './coreEvents';
import { measureLeftovers } from './leftoverProcesses';
import { measureMemory } from './memoryFlat';
import { measureNavigation } from './navigation';
import type { Print } from './report';
import { measureService } from './service';
import { measureStart } from './startup';
import { measureWebViews } from './webViewsCreated';

const MEASURES: Record<string, (print: Print, rounds: number) => Promise<void> | void> = {
  core: measureCore,
  bundle: measureBundle,
  start: measureStart,
  navigation: measureNavigation,
  webviews: measureWebViews,
  memory: measureMemory,
  processes: measureLeftovers,
  service: measureService,
};

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { rounds: { type: 'string', default: '7' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  const names = positionals.length === 0 ? Object.keys(MEASURES) : positionals;
  if (values.help === true || names.some((name) => MEASURES[name] === undefined)) {
    console.log(
      `Usage: npm run bench [-- NAME ...] [--rounds N]; NAME is one of ${Object.keys(MEASURES).join(', ')}`,
    );
    process.exit(values.help === true ? 0 : 1);
  }
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds needs a whole number, not ${values.rounds}`);
  console.log(
    `# ${new Date().toISOString()} load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const print: Print = (text) => console.log(text);
  // Every temporary file of the run (settings variants, app pages) goes into one folder, removed at the end.
  makeRunFolder();
  try {
    for (const name of names) await MEASURES[name]!(print, rounds);
  } finally {
    removeRunFolder();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
