import type { AppConsole } from './platform';

/** Turns any thrown value into one line for the console. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message === '' ? failure.name : failure.message;
  return String(failure);
}

/**
 * The one place where a failure that nobody awaits is dropped: it goes to the log as
 * "<what> failed: <reason>", with what was thrown (its stack too), and the app keeps running.
 */
export function reportUnobserved(console: AppConsole, what: string, failure: unknown): void {
  console.error(`${what} failed: ${describeFailure(failure)}`, failure);
}

/**
 * Starts work that nobody waits for: `start` runs at once, and its outcome changes nothing in the app.
 * A failure, whether `start` throws or the promise it returns rejects, must not escape as an
 * unhandled error (in a native event callback it would end a release build): it is reported and
 * otherwise ignored. A value that is no promise is simply dropped.
 */
export function startUnobserved(start: () => unknown, what: string, console: AppConsole): void {
  const report = (failure: unknown): void => reportUnobserved(console, what, failure);
  let work: unknown;
  try {
    work = start();
  } catch (failure: unknown) {
    report(failure);
    return;
  }
  if (isThenable(work)) Promise.resolve(work).then(undefined, report);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
