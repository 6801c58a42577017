import type { Locator } from 'playwright-core';

import type { AttachedPreview } from './attachedPreview';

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
 * each retry with the error view again, until it is back. Each tap waits for the outcome of the
 * load it starts.
 */
export async function retryUntil(
  preview: AttachedPreview,
  recovered: Locator,
  timeoutMs = 20_000,
): Promise<void> {
  const { page, engine } = preview;
  const errorView = page.getByTestId('error-view');
  const deadline = Date.now() + timeoutMs;
  const left = (): number => Math.max(deadline - Date.now(), 1);
  await errorView.waitFor({ state: 'visible', timeout: left() });
  for (;;) {
    const outcome = engine.waitForEvent(
      (e) => e.viewId === 'main' && (e.type === 'loadStopped' || e.type === 'loadFailed'),
      left(),
    );
    await page.getByTestId('error-retry').click();
    if ((await outcome).type === 'loadStopped') break;
    await errorView.waitFor({ state: 'visible', timeout: left() });
  }
  await recovered.waitFor({ state: 'attached', timeout: left() });
}
