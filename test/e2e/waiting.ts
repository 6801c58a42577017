import type { Locator } from 'playwright-core';

import type { Preview } from '../../preview';

/** Polls `read` until `done` holds for its value, and gives that value; rejects after `timeoutMs`. */
export async function until<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Gave up waiting; the last value was ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once `read` gives `wanted`. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  wanted: T,
  timeoutMs = 10_000,
): Promise<void> {
  await until(read, (value) => Object.is(value, wanted), timeoutMs);
}

/**
 * Taps the error view's retry until `recovered` is there: a site that is down for a while answers
 * each retry with the error view again, until it is back. Each tap waits for the load it starts to
 * end, as seen by the engine: a failure that comes back at once may never let the error view leave
 * the screen in between.
 */
export async function retryUntil(preview: Preview, recovered: Locator, timeoutMs = 20_000): Promise<void> {
  const { page } = preview;
  const errorView = page.getByTestId('error-view');
  const state = async (): Promise<'back' | 'down' | 'loading'> => {
    if ((await recovered.count()) > 0) return 'back';
    return (await errorView.isVisible()) ? 'down' : 'loading';
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await until(state, (s) => s !== 'loading', Math.max(deadline - Date.now(), 1));
    if (now === 'back') return;
    const ended = preview.engine.waitForEvent(
      (event) => event.viewId === 'main' && (event.type === 'loadStopped' || event.type === 'loadFailed'),
      Math.max(deadline - Date.now(), 1),
    );
    await page.getByTestId('error-retry').click();
    await ended;
  }
}
