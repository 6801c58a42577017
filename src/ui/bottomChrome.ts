/**
 * How much of the screen's bottom the app's own bar takes (0 without one). System messages drawn over
 * the app (the preview's stand-in for another app opening) sit above it, as the app's snack bars do.
 */
let height = 0;
const listeners = new Set<() => void>();

export function setBottomChromeHeight(next: number): void {
  if (next === height) return;
  height = next;
  for (const listener of [...listeners]) listener();
}

export function bottomChromeHeight(): number {
  return height;
}

export function subscribeBottomChrome(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
