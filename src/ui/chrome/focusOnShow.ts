import type { RefObject } from 'react';

/**
 * Phones hide the views behind a layer from the screen reader (aria-hidden) whatever holds the
 * focus; only a browser refuses it around the focused element (focusOnShow.web.ts).
 */
export function useFocusOnShow(_target: RefObject<unknown>, _shown: boolean): void {}
