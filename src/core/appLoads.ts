/**
 * "A load the app started passes without asking": the loads that the app starts itself (its own
 * `loadUrl`, the first address, a replay of a navigation it allowed) pass the engine's navigation
 * check once, as the engines do for programmatic loads. Each web view's shell keeps the list and
 * compares addresses in the form its engine reports them; the rule of keeping and taking is this one.
 *
 * An approval is kept for a short time, and only the latest few: one that no check took (the load
 * was replaced before it started, or failed) must not let a page's later navigation to the same
 * address through unasked.
 */

export interface ApprovedLoad {
  /** The address in the form the shell's engine reports it. */
  readonly url: string;
  /** Milliseconds on the shell's clock after which the approval is gone. */
  readonly until: number;
}

/** How many approvals are kept at once; an older one gives way to a new one. */
export const APPROVED_LOADS_KEPT = 8;

/** How long an approval waits for its engine check. */
export const APPROVED_LOAD_MS = 15_000;

/** How long after a person's tap on an address a navigation to it counts as the tap's. */
export const GESTURE_WINDOW_MS = 5_000;

/** The approvals after the app starts a load of `url` at `now`. */
export function approveLoad(loads: readonly ApprovedLoad[], url: string, now: number): ApprovedLoad[] {
  const kept = [...loads.filter((load) => load.until > now), { url, until: now + APPROVED_LOAD_MS }];
  return kept.slice(-APPROVED_LOADS_KEPT);
}

/**
 * Whether the engine's check for `url` at `now` is one of the app's loads, and the approvals after
 * it: a passing check uses up the oldest approval of that address.
 */
export function takeApprovedLoad(
  loads: readonly ApprovedLoad[],
  url: string,
  now: number,
): { readonly passes: boolean; readonly loads: ApprovedLoad[] } {
  const live = loads.filter((load) => load.until > now);
  const index = live.findIndex((load) => load.url === url);
  if (index < 0) return { passes: false, loads: live };
  return { passes: true, loads: [...live.slice(0, index), ...live.slice(index + 1)] };
}

/** Whether a navigation at `now` still counts as the person's tap at `tappedAt`. */
export function withinGestureWindow(tappedAt: number, now: number): boolean {
  return now - tappedAt < GESTURE_WINDOW_MS;
}
