import { useEffect, type RefObject } from 'react';

/**
 * In the preview the drawer, the exit confirmation and popups are views of the page, not system
 * modals: what lies behind them is made inert while they show, so the Tab key cannot reach the bar,
 * the site's page or the bottom bar under them.
 */
export function useInert(targets: readonly RefObject<unknown>[], inert: boolean): void {
  useEffect(() => {
    for (const target of targets) {
      const element = target.current as HTMLElement | null;
      element?.toggleAttribute('inert', inert);
    }
  });
}
