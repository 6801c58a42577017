/*
 * Schedules callbacks on the browser window and drops the timer id.
 */
import type { Timers } from '../../core/platform';

export const timers = {
  setTimeout(callback: () => void, milliseconds: number): void {
    window.setTimeout(callback, milliseconds);
  },
} satisfies Timers;
