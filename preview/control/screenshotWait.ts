import type { Preview } from '../previewApi';

/** How often the app page is asked while a part is awaited. */
const POLL_MS = 50;

/** Whether the app page shows the element of `testId` (a box of some size, not made invisible). */
function shownExpression(testId: string): string {
  return (
    `(() => { const e = document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)}); ` +
    `if (e === null || getComputedStyle(e).visibility !== 'visible') return false; ` +
    `const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`
  );
}

/** Resolves once the element of `testId` is shown (or hidden, or gone); rejects after `timeoutMs`. */
async function untilShown(
  preview: Pick<Preview, 'evaluateInAppPage'>,
  testId: string,
  shown: boolean,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await preview.evaluateInAppPage(shownExpression(testId))) !== shown) {
    if (Date.now() > deadline) throw new Error(`${testId} is not ${shown ? 'shown' : 'hidden'} in time.`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * What the wait for the home screen came to: its page shows (null), the site's first page failed
 * and the error view shows instead, or the time ran out while it waited for a part (named with the
 * setting that decides it), for the user to look at.
 */
export type HomeScreenWait = null | { readonly failed: 'error view' } | { readonly waitedFor: string };

/**
 * Waits until the home screen shows its page: the splash over, the site's first page loaded, the
 * loader gone; or until the error view shows, which stays up over whatever loads later.
 */
export async function waitForHomeScreen(preview: Preview, limitMs: number): Promise<HomeScreenWait> {
  const deadline = Date.now() + limitMs;
  const left = (): number => Math.max(deadline - Date.now(), 1);
  const FAILED = 'failed';
  // The error view ends the wait at any stage after the splash; the wait that loses runs on to
  // its own end, where its answer no longer counts.
  const orErrorView = (wait: Promise<unknown>): Promise<unknown> => {
    const failed = untilShown(preview, 'error-view', true, left()).then(() => FAILED);
    void Promise.allSettled([wait, failed]);
    return Promise.race([wait, failed]);
  };
  const stages: { readonly what: string; readonly done: () => Promise<unknown> }[] = [
    {
      what: 'the splash to end (splashscreen_timeout)',
      done: () => untilShown(preview, 'home-screen', true, left()),
    },
    {
      what: "the site's first page to load (app_url)",
      done: () =>
        preview.engine.view('main')?.hasLoaded === true
          ? Promise.resolve()
          : orErrorView(
              preview.engine.waitForEvent((e) => e.viewId === 'main' && e.type === 'loadStopped', left()),
            ),
    },
    {
      what: 'the loader to go (hide_loader_on_percent_loaded)',
      done: () => orErrorView(untilShown(preview, 'home-cover', false, left())),
    },
  ];
  let result: HomeScreenWait = null;
  for (const stage of stages) {
    try {
      if ((await stage.done()) === FAILED) {
        result = { failed: 'error view' };
        break;
      }
    } catch (error: unknown) {
      // Only running out of time is an answer; any other failure is one.
      if (Date.now() < deadline) throw error;
      return { waitedFor: stage.what };
    }
  }
  // Let the app draw what the end of the load changed.
  await preview.evaluateInAppPage(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
  );
  return result;
}
