/** The exit confirmation's window: a second press less than one second after the arming press. */
export const CONFIRMATION_WINDOW_MICROSECONDS = 1_000_000;

/**
 * What a back press acts on, the topmost layer first: an open popup closes, then an open exit
 * confirmation is answered "No", then an open drawer closes; only with none of them open does the
 * press reach the back-button decision (`page`). Every way a back press arrives (the system back
 * action, a modal layer's own back on Android) goes through this one order.
 */
export type BackPressTarget = 'popup' | 'exitDialog' | 'drawer' | 'page';

export interface OpenLayers {
  readonly popup: boolean;
  readonly exitDialog: boolean;
  readonly drawer: boolean;
}

export function backPressTarget(open: OpenLayers): BackPressTarget {
  if (open.popup) return 'popup';
  if (open.exitDialog) return 'exitDialog';
  if (open.drawer) return 'drawer';
  return 'page';
}

/**
 * What a back press does before the page's history is asked: open the exit confirmation, or go on
 * to the history step with the (possibly re-armed) time of the arming press. Times are wall-clock
 * microseconds; a clock set back gives a negative difference, which counts as inside the window.
 */
export type BackPressStep =
  { readonly kind: 'confirmExit' } | { readonly kind: 'pageHistory'; readonly lastBackPress: number | null };

export function backPressStep(
  confirmationOn: boolean,
  lastBackPress: number | null,
  now: number,
): BackPressStep {
  if (!confirmationOn) return { kind: 'pageHistory', lastBackPress };
  if (lastBackPress === null || now - lastBackPress >= CONFIRMATION_WINDOW_MICROSECONDS) {
    return { kind: 'pageHistory', lastBackPress: now };
  }
  return { kind: 'confirmExit' };
}

/**
 * The history step: back one page when the page can go back, out of the app when it cannot, and
 * neither while there is no web view to ask (null).
 */
export type HistoryOutcome = 'goBack' | 'leave' | 'stay';

export function historyOutcome(canGoBack: boolean | null): HistoryOutcome {
  if (canGoBack === null) return 'stay';
  return canGoBack ? 'goBack' : 'leave';
}

export interface ExitDialogDescription {
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}
