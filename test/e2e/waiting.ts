import { errors, type Locator, type Page } from 'playwright-core';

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
 * each retry with the error view again, until it is back.
 */
export async function retryUntil(page: Page, recovered: Locator, timeoutMs = 20_000): Promise<void> {
  const errorView = page.getByTestId('error-view');
  const state = async (): Promise<'back' | 'down' | 'loading'> => {
    if ((await recovered.count()) > 0) return 'back';
    return (await errorView.isVisible()) ? 'down' : 'loading';
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await until(state, (s) => s !== 'loading', Math.max(deadline - Date.now(), 1));
    if (now === 'back') return;
    await page.getByTestId('error-retry').click();
    // A retry that fails again at once may take the error view down and up within one frame: the
    // next round looks again instead of waiting for the view to go.
    await errorView.waitFor({ state: 'detached', timeout: 2000 }).catch((error: unknown) => {
      if (!(error instanceof errors.TimeoutError)) throw error;
    });
  }
}
