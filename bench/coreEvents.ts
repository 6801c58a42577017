import { readFileSync } from 'node:fs';

import { HomeScreenState } from '../src/core/home/HomeScreenState';
import { settingsFromJson } from '../src/core/settings/table';
import { FakeWebViewController, fakePlatform } from '../test/core/fakes';
import { FIXTURE_SETTINGS } from './benchAppPage';
import { fixed, line, median, type Print } from './report';

/** The progress a page reports on its way, as the engines send it. */
const PROGRESS = [10, 30, 45, 60, 80, 100];
const BATCH = 20_000;

/**
 * The core's work for one progress event: the home screen handles it and, as the screen does on
 * each rebuild request, its description is built again.
 */
export function measureCore(print: Print, rounds: number): void {
  const settings = settingsFromJson(JSON.parse(readFileSync(FIXTURE_SETTINGS, 'utf8')));
  const state = new HomeScreenState(settings, fakePlatform());
  state.initState();
  const controller = new FakeWebViewController();
  state.webViewEvents.onWebViewCreated(controller);
  let built = 0;
  state.subscribe(() => {
    if (state.getSnapshot() !== null) built += 1;
  });
  const batch = (): number => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i += 1) {
      state.webViewEvents.onProgressChanged(controller, PROGRESS[i % PROGRESS.length]!);
      state.getSnapshot();
    }
    return Number(process.hrtime.bigint() - started) / 1000 / BATCH;
  };
  batch();
  const times = Array.from({ length: Math.max(rounds, 5) }, batch);
  print(
    line(
      'core',
      `one progress event handled and the home description built: ${fixed(median(times), 2)} us ` +
        `(median of ${times.length} batches of ${BATCH}; ${built} rebuilds)`,
      `value=${fixed(median(times), 2)}us`,
    ),
  );
}
