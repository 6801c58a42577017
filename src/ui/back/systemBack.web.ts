/**
 * The system back action in the preview: the back button of the simulated navigation bar under the
 * phone screen, and the Escape key. Both reach the app as one window event. (A key pressed while the
 * site's frame has the focus stays in the frame.)
 */
const SYSTEM_BACK_EVENT = 'quorvel-system-back';

export function pressSystemBack(): void {
  window.dispatchEvent(new Event(SYSTEM_BACK_EVENT));
}

export function subscribeSystemBack(listener: () => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    listener();
  };
  window.addEventListener(SYSTEM_BACK_EVENT, listener);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener(SYSTEM_BACK_EVENT, listener);
    window.removeEventListener('keydown', onKey);
  };
}
