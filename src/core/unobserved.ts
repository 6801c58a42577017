import type { AppConsole } from './platform';

/** Turns any thrown value into one line for the console. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message === '' ? failure.name : failure.message;
  return String(failure);
}

/**
 * Starts work that nobody waits for: `start` runs at once, and its outcome changes nothing in the app.
 * A failure, whether `start` throws or its promise rejects, must not escape as an unhandled error: it
 * is reported as "<what> failed: <reason>" and otherwise ignored.
 */
export function startUnobserved(start: () => PromiseLike<unknown>, what: string, console: AppConsole): void {
  const report = (failure: unknown): void => {
    console.error(`${what} failed: ${describeFailure(failure)}`, failure);
  };
  let work: PromiseLike<unknown>;
  try {
    work = start();
  } catch (failure: unknown) {
    report(failure);
    return;
  }
  Promise.resolve(work).then(undefined, report);
}
