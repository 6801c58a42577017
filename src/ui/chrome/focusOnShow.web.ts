import { useEffect, type RefObject } from 'react';

/**
 * A browser refuses aria-hidden on an element that holds the focus (the menu button that opened a
 * drawer, the page that was tapped): a layer that hides what lies behind it takes the focus when it
 * shows, so that the hiding holds.
 */
export function useFocusOnShow(target: RefObject<unknown>, shown: boolean): void {
  useEffect(() => {
    if (shown) (target.current as HTMLElement | null)?.focus({ preventScroll: true });
  }, [target, shown]);
}
