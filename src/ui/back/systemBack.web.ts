/**
 * The system back action in the preview: the back button of the simulated navigation bar under the
 * phone screen, and the Escape key. Both reach the app as one window event. (A key pressed while a
 * site's frame has the focus stays in the frame; the engine hears it there and the web view's
 * adapter presses back.)
 */
const SYSTEM_BACK_EVENT = 'quorvel-system-back';

export function pressSystemBack(): void {
  // Sent from the document up to the window, so that a claim (capturing at the window) hears it first.
  document.dispatchEvent(new Event(SYSTEM_BACK_EVENT, { bubbles: true }));
}

const isEscape = (event: KeyboardEvent): boolean => event.key === 'Escape' && !event.repeat;

/** How many screens take the back action now; with none, the platform's default runs. */
let subscribers = 0;

export function subscribeSystemBack(listener: () => void): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (!isEscape(event)) return;
    event.preventDefault();
    listener();
  };
  subscribers += 1;
  window.addEventListener(SYSTEM_BACK_EVENT, listener);
  window.addEventListener('keydown', onKey);
  return () => {
    subscribers -= 1;
    window.removeEventListener(SYSTEM_BACK_EVENT, listener);
    window.removeEventListener('keydown', onKey);
  };
}

/**
 * What a back press does while no screen takes it (the splash, for one): Android's default, which
 * leaves the app. `leave` is the app's own way out.
 */
export function defaultSystemBack(leave: () => void): () => void {
  const onBack = (): void => {
    if (subscribers === 0) leave();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (!isEscape(event) || subscribers > 0) return;
    event.preventDefault();
    leave();
  };
  window.addEventListener(SYSTEM_BACK_EVENT, onBack);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener(SYSTEM_BACK_EVENT, onBack);
    window.removeEventListener('keydown', onKey);
  };
}

/**
 * Lets system UI that stands above the app (the preview's share dialog, in place of the phone's
 * share sheet) take the back action before the app hears of it, as the phone's own sheet does.
 * `take` answers whether it took the press.
 */
export function claimSystemBack(take: () => boolean): () => void {
  const onBack = (event: Event): void => {
    if (take()) event.stopImmediatePropagation();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (!isEscape(event) || !take()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener(SYSTEM_BACK_EVENT, onBack, true);
  window.addEventListener('keydown', onKey, true);
  return () => {
    window.removeEventListener(SYSTEM_BACK_EVENT, onBack, true);
    window.removeEventListener('keydown', onKey, true);
  };
}
