import type { AppConsole } from '../../core/platform';

/** The preview window's DevTools console. */
export const appConsole = {
  log(line: string): void {
    console.log(line);
  },
  error(line: string): void {
    console.error(line);
  },
} satisfies AppConsole;
