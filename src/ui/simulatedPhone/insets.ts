/** On phones the system reports the real insets; nothing is simulated. */
export const SIMULATED_STATUS_BAR_HEIGHT: number | null = null;
