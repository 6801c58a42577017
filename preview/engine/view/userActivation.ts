/**
 * One user activation opens one window, as in a browser, where `window.open` consumes the
 * activation of the whole frame tree. The engine cannot consume Chromium's own activation of a
 * site's frame: every API that does (a native `window.open`, fullscreen, a payment request) makes a
 * window, hands an unknown scheme to the desktop, or needs a permission the view's frame lacks. So
 * the engine keeps its own account: its isolated world in each document notes when trusted input
 * last granted an activation, out of the page's reach; a window takes the view's activation; and
 * Chromium's `isActive` still bounds it in time.
 */

/** How long Chromium keeps an activation (its `kActivationLifespan`). */
export const ACTIVATION_LIFESPAN_MS = 5000;

const STATE = '__quorvelUserActivation';

/**
 * Runs in the engine's world of every document before the page's scripts, so its capturing
 * listeners on the window come first and no page handler can stop them. The input that grants an
 * activation: a key other than Escape, a mouse press, the end of a touch or pen contact. Times are
 * the wall clock's (milliseconds), comparable across the view's frames and documents.
 */
export const USER_ACTIVATION_WORLD_SCRIPT = `(() => {
  if (globalThis.${STATE}) return;
  const state = { lastGrant: 0 };
  globalThis.${STATE} = state;
  const grant = (event, grants) => {
    if (event.isTrusted && grants(event)) state.lastGrant = performance.timeOrigin + event.timeStamp;
  };
  addEventListener('keydown', (e) => grant(e, (k) => k.key !== 'Escape'), true);
  addEventListener('pointerdown', (e) => grant(e, (p) => p.pointerType === 'mouse'), true);
  addEventListener('pointerup', (e) => grant(e, (p) => p.pointerType !== 'mouse'), true);
})()`;

/** What a frame says of its activation, read in the engine's world. */
export interface ActivationReading {
  /** Chromium's transient activation of the frame. */
  readonly active: boolean;
  /** When the engine's listeners last saw input grant one in the frame's document (0: never). */
  readonly lastGrant: number;
}

export const ACTIVATION_READING_EXPRESSION = `({
  active: navigator.userActivation.isActive,
  lastGrant: globalThis.${STATE}?.lastGrant ?? 0,
})`;

/** A reading from the page's world cannot be believed; anything unreadable is no activation. */
export function activationReadingOf(value: unknown): ActivationReading {
  if (typeof value !== 'object' || value === null) return { active: false, lastGrant: 0 };
  const { active, lastGrant } = value as Record<string, unknown>;
  return {
    active: active === true,
    lastGrant: typeof lastGrant === 'number' && Number.isFinite(lastGrant) ? lastGrant : 0,
  };
}

/**
 * The activations that windows have used up, for one web view (its frames share them, as a tab's
 * frames do). Decisions are made here, one at a time, so a thousand requests of one tap that were
 * all read while it was fresh still get one window between them.
 */
export class ActivationAccount {
  private taken: { readonly grant: number; readonly at: number } | null = null;

  /** Whether the activation the frame reports is there to use; `now` is the wall clock's. */
  isUsable(reading: ActivationReading, now: number): boolean {
    if (!reading.active) return false;
    if (this.taken === null) return true;
    if (reading.lastGrant > this.taken.grant) return true;
    // The taken activation ends within its lifespan of being taken: one still there after that is
    // newer, from input the listeners did not see (in a frame inside this one, which activates this
    // one too).
    return now - this.taken.at >= ACTIVATION_LIFESPAN_MS;
  }

  /** Uses the activation up for a window; false when there was none to use. */
  take(reading: ActivationReading, now: number): boolean {
    if (!this.isUsable(reading, now)) return false;
    this.taken = { grant: Math.max(reading.lastGrant, this.taken?.grant ?? 0), at: now };
    return true;
  }
}
