const PRESS_EVENTS = ['pointerdown', 'mousedown'] as const;
const RELEASE_EVENTS = ['pointerup', 'pointercancel', 'mouseup'] as const;

/**
 * A gesture that starts in the app's own page (the drawer's edge, a bar, a dialog) stays with the
 * app while it crosses the web view, as a phone's native views keep their touches: the site's frame
 * runs in a renderer of its own, which would otherwise take the pointer as it passes over it.
 * Presses inside the frame never reach the app's document, so they are left alone.
 */
export function keepAppGesturesOffFrame(frame: HTMLIFrameElement): () => void {
  const doc = frame.ownerDocument;
  const press = (): void => {
    frame.style.pointerEvents = 'none';
  };
  const release = (): void => {
    frame.style.pointerEvents = '';
  };
  for (const type of PRESS_EVENTS) doc.addEventListener(type, press, true);
  for (const type of RELEASE_EVENTS) doc.addEventListener(type, release, true);
  return () => {
    for (const type of PRESS_EVENTS) doc.removeEventListener(type, press, true);
    for (const type of RELEASE_EVENTS) doc.removeEventListener(type, release, true);
    release();
  };
}
