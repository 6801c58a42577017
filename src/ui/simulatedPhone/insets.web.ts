/**
 * The desktop preview shows the app in a phone-sized window without a system status bar; a strip of
 * this height stands in for it so that status-bar styling stays visible.
 */
export const SIMULATED_STATUS_BAR_HEIGHT: number | null = 24;
