import type { AppConsole } from '../core/platform';
import { reportUnobserved, startUnobserved } from '../core/unobserved';

/**
 * The UI's names for core's one rule of failures nobody awaits: an app handler called from a native
 * event ends with its failure in the log, and the app keeps running.
 */
export function reportFailure(console: AppConsole, what: string, failure: unknown): void {
  reportUnobserved(console, what, failure);
}

/** Runs an app handler for a native event; a failure is reported and ends only that handler. */
export function deliver(console: AppConsole, what: string, handler: () => unknown): void {
  startUnobserved(handler, what, console);
}
