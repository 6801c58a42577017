/** Phones show the app's name from its package; there is no window title to set. */
export function applyAppTitle(_title: string): void {}
