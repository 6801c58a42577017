/**
 * The desktop preview shows the app in a phone-sized window without a system status bar; a strip of
 * this height stands in for it so that status-bar styling stays visible.
 */
export const SIMULATED_STATUS_BAR_HEIGHT: number | null = 24;

/**
 * The height of the preview's navigation bar under the phone screen. The app's modal dialogs cover
 * the whole window, this bar included, so what they draw keeps clear of it.
 */
export const SIMULATED_NAVIGATION_BAR_HEIGHT = 40;
