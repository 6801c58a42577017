import type { RefObject } from 'react';

/**
 * Phones keep the keyboard and the touch out of what lies behind a layer by the layer itself (a
 * system modal, or the drawer's scrim); only the preview's page needs the views made inert
 * (inert.web.ts).
 */
export function useInert(_targets: readonly RefObject<unknown>[], _inert: boolean): void {}
