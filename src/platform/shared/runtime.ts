import type { AppConsole, Clock, Timers } from '../../core/platform';

// Services of the JavaScript runtime itself, the same on phones and in the preview.

/** The device log (logcat, the Xcode console) on phones; the DevTools console in the preview. */
export const appConsole = {
  log(line: string): void {
    console.log(line);
  },
  error(line: string, failure?: unknown): void {
    if (failure === undefined) console.error(line);
    else console.error(line, failure);
  },
} satisfies AppConsole;

export const timers = {
  setTimeout(callback: () => void, milliseconds: number): void {
    setTimeout(callback, milliseconds);
  },
} satisfies Timers;

export const clock = {
  now: () => Date.now(),
  // The wall clock in whole milliseconds: JavaScript has no finer wall clock.
  nowMicroseconds: () => Date.now() * 1000,
} satisfies Clock;
