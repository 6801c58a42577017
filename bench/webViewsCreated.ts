/*
 * Counts the web views the app creates while its main view loads page after page, to show whether
 * loading and progress reports cause new ones. Engine events feed one shared `counts` object
 * through `onEvent`, while a script in the app page counts added iframe elements separately.
 * Chains of navigations run until enough progress events have arrived, then both counts go out in
 * one line.
 */
import type { EngineEvent } from '../preview/index';
import { previewSide, runChain } from './chain';
import { appReady } from './navigation';
import { line, type Print } from './report';
import { noSplashSettings } from './startup';

const PROGRESS_EVENTS = 1000;
const STEPS = 50;

/** Counts the app page's web view frames as they are added (run in the app page). */
const COUNT_FRAMES = `(() => {
  window.__quorvelBenchFrames = 0;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element)
          window.__quorvelBenchFrames +=
            (node.matches('iframe[data-webview-id]') ? 1 : 0) + node.querySelectorAll('iframe[data-webview-id]').length;
  }).observe(document.documentElement, { childList: true, subtree: true });
})()`;

/** How many web views the app makes while its page keeps loading and reporting progress. */
export async function measureWebViews(print: Print): Promise<void> {
  const counts = { created: 0, progress: 0, loads: 0 };
  const onEvent = (event: EngineEvent): void => {
    // Counted before the main view filter, so a view with any other id adds to it too.
    if (event.type === 'webViewCreated') counts.created += 1;
    if (event.viewId !== 'main') return;
    if (event.type === 'progressChanged') counts.progress += 1;
    if (event.type === 'loadStopped') counts.loads += 1;
  };
  const side = await previewSide({ settingsFile: noSplashSettings() }, appReady, onEvent);
  try {
    // Installed once the app is ready, so the first view's frame is not in this count, though
    // `onEvent` was handed over before the start.
    await side.page.evaluate(COUNT_FRAMES);
    // Checked between chains of 50, so the final count can pass 1,000.
    while (counts.progress < PROGRESS_EVENTS) await runChain(side, STEPS);
    const framesAdded = await side.page.evaluate('window.__quorvelBenchFrames');
    print(
      line(
        'webviews',
        `web views created over ${counts.progress} progress events and ${counts.loads} page loads: ` +
          `${counts.created} (web view frames added to the app page after the first: ${String(framesAdded)})`,
        `value=${counts.created}`,
      ),
    );
  } finally {
    await side.stop();
  }
}
