import type { AppConsole } from '../../core/platform';

/** The device log (logcat, the Xcode console); in development builds also the on-screen log. */
export const appConsole = {
  log(line: string): void {
    console.log(line);
  },
  error(line: string): void {
    console.error(line);
  },
} satisfies AppConsole;
