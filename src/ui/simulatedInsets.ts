/** On phones the system reports the real insets; nothing is simulated. */
export const SIMULATED_STATUS_BAR_HEIGHT: number | null = null;

/** Phones draw their own navigation bar outside the app's window: nothing to keep clear of. */
export const SIMULATED_NAVIGATION_BAR_HEIGHT = 0;
