import type { AppConsole } from '../core/platform';
import { describeFailure } from '../core/unobserved';

/**
 * The one place where the UI drops the failure of an app handler called from a native event. An error
 * that escapes an event callback would end a release build of the app; the handler ends, the failure
 * goes to the log with what was thrown, and the app keeps running.
 */
export function reportFailure(console: AppConsole, what: string, failure: unknown): void {
  console.error(`${what} failed: ${describeFailure(failure)}`, failure);
}

/** Runs an app handler for a native event; a failure is reported and ends only that handler. */
export function deliver(console: AppConsole, what: string, handler: () => unknown): void {
  try {
    const outcome = handler();
    if (outcome instanceof Promise)
      outcome.catch((failure: unknown) => reportFailure(console, what, failure));
  } catch (failure: unknown) {
    reportFailure(console, what, failure);
  }
}
