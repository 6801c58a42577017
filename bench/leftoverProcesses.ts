/*
 * Counts the processes that outlive the project's commands and an in-process start and stop of the
 * preview or the bare browser. Each check yields the same record of what was there at the end and
 * what still ran two seconds later, whether it came from a spawned command or from comparing
 * process lists. The checks run in turn, print a line each and feed two totals, one for running
 * processes and one for ended but uncollected ones. The bare browser is printed but stays out of
 * the totals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPreview } from '../preview/index';
import { demoCertificates, ROOT, startBareChromium, startSite } from './bareChromium';
import { FIXTURE_SETTINGS } from './benchAppPage';
import { lingering, runCommand, type LeftBehind } from './commands';
import { line, type Print } from './report';
import { allProcesses, descendants } from './processes';
import { noSplashSettings } from './startup';

interface Check {
  readonly name: string;
  readonly shown: string;
  /** An anchor: shown for comparison, not counted. */
  readonly anchor?: boolean;
  run(): Promise<LeftBehind>;
}

function commandCheck(name: string, shown: string, command: string, args: readonly string[]): Check {
  return {
    name,
    shown,
    // A command that exits with a non-zero code rejects here, which ends the whole measure instead
    // of counting as a result.
    run: async () => (await runCommand(command, args, { cwd: ROOT })).leftBehind,
  };
}

/** A start and stop inside this process: what the start made and its stop did not end. */
function inProcessCheck(
  name: string,
  shown: string,
  start: () => Promise<() => Promise<void>>,
  anchor = false,
): Check {
  return {
    name,
    shown,
    anchor,
    run: async () => {
      // Children that this process already had are noted first, so they are not blamed on the
      // start.
      const before = new Set(descendants().map((entry) => entry.pid));
      const stop = await start();
      // Listed before stop(), because a process whose parent ends is handed to another one and
      // would no longer show up as a descendant here.
      const started = descendants().filter((entry) => !before.has(entry.pid));
      await stop();
      // stop() has ended: whatever of it still runs (or waits, ended, for a parent) was left behind.
      const now = new Map(allProcesses().map((entry) => [entry.pid, entry]));
      // A pid alone proves nothing, as the system can reuse it: if pid 4200 ended and another
      // program now has it, the start times differ and it is left out. The command is kept from
      // the earlier listing, since an ended process may no longer show one.
      const left = started.flatMap((entry) => {
        const found = now.get(entry.pid);
        return found?.started === entry.started ? [{ ...entry, ended: found.state === 'Z' }] : [];
      });
      // The start times go along so that the second look, two seconds on, can make the same
      // identity check before it stops what remains.
      return lingering(left, new Map(left.map((entry) => [entry.pid, entry.started])));
    },
  };
}

/** Processes still running after each of the project's commands has ended. */
export async function measureLeftovers(print: Print): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-leftovers-'));
  const settings = noSplashSettings();
  const checks: Check[] = [
    commandCheck('processes-start', '`npm start -- --screenshot FILE`', 'npm', [
      'start',
      '--',
      '--settings',
      settings,
      '--screenshot',
      path.join(scratch, 'shot.png'),
    ]),
    commandCheck('processes-check-settings', '`npm run check-settings`', 'npm', ['run', 'check-settings']),
    {
      name: 'processes-export',
      shown: '`expo export --platform android`',
      // Written out instead of using commandCheck, which has no way to pass environment variables.
      run: async () =>
        (
          await runCommand(
            path.join(ROOT, 'node_modules', '.bin', 'expo'),
            ['export', '--platform', 'android', '--output-dir', path.join(scratch, 'export')],
            { cwd: ROOT, env: { EXPO_OFFLINE: '1', CI: '1', QUORVEL_SETTINGS: FIXTURE_SETTINGS } },
          )
        ).leftBehind,
    },
    inProcessCheck('processes-preview', 'startPreview() then stop() (as the e2e tests run it)', async () => {
      const preview = await startPreview({ headless: true, settingsFile: settings, log: () => undefined });
      return () => preview.stop();
    }),
    inProcessCheck(
      'processes-bare',
      'the bare engine: Chromium launched, then closed (for comparison)',
      async () => {
        const certificates = await demoCertificates();
        const servers = await startSite(certificates);
        const bare = await startBareChromium(servers, certificates);
        return async () => {
          // The browser closes before the servers it loads from.
          await bare.stop();
          await servers.close();
        };
      },
    ),
  ];
  let running = 0;
  let uncollected = 0;
  try {
    for (const check of checks) {
      // One at a time: an in-process check takes every new descendant for its own, so overlapping
      // checks would count each other's processes.
      const { atEnd, later } = await check.run();
      const ended = atEnd.filter((entry) => entry.ended);
      if (check.anchor !== true) {
        // With three processes at the end, one of them ended, this adds two to the running total
        // and one to the uncollected total.
        running += atEnd.length - ended.length;
        uncollected += ended.length;
      }
      const names = atEnd
        .map((entry) => `${entry.command.slice(0, 80)}${entry.ended ? ' (ended)' : ''}`)
        .join('; ');
      print(
        line(
          check.name,
          `processes left behind by ${check.shown}: ${atEnd.length}${names === '' ? '' : ` (${names})`}, ` +
            `${ended.length} of them ended already but never collected, ` +
            `${later.length} still running 2 s later`,
          `value=${atEnd.length}`,
        ),
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Reached after every check has succeeded; an error from one still removes the scratch folder
  // but skips both totals.
  print(
    line(
      'processes',
      'processes of any command still running when it has ended (its own, not yet ended)',
      `value=${running}`,
    ),
  );
  // An orphan that ends goes to init, which collects it on a usual system; a container whose first
  // process collects nothing keeps each one as a zombie.
  print(
    line(
      'processes-uncollected',
      'processes of any command that had ended but were never collected: orphans handed to init ' +
        "(Chromium's zygotes end a moment after Chromium; no process of the preview can collect them)",
      `value=${uncollected}`,
    ),
  );
}
