/*
 * Supplies the current time in epoch milliseconds, read afresh per call.
 */
import type { Clock } from '../../core/platform';

export const clock = {
  now: () => Date.now(),
} satisfies Clock;
