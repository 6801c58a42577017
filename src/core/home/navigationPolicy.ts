/**
 * What stays in the app and what leaves it: the main view's navigation decision, the popup decision
 * and the rules they share (web schemes, link mode, fragment match). Pure: the settings are passed in
 * as read at the moment of the decision, and the launcher calls come back as a plan to carry out.
 */

import { FRAME_SCHEMES, schemeOf, WEB_SCHEMES } from '../address';

/** Addresses that the app runs itself instead of loading them. Case-sensitive. */
export const CUSTOM_COMMAND_PREFIX = 'quorvel-';

/** The one command that does something: shares the text behind it. */
export const SHARE_COMMAND = 'quorvel-share://';

/** What an address reads as when a request carries none. */
export const NO_ADDRESS = 'null';

/** The address of a request as the decisions read it: one without an address reads "null". */
export function requestAddress(url: string | null | undefined): string {
  return url === null || url === undefined || url === '' ? NO_ADDRESS : url;
}

export function isWebAddress(address: string): boolean {
  return WEB_SCHEMES.has(schemeOf(address));
}

/** Whether some fragment occurs in the address text: plain, case-sensitive, anywhere in it. */
export function matchesAllowedUrls(address: string, allowedUrls: readonly string[]): boolean {
  return allowedUrls.some((fragment) => address.includes(fragment));
}

/** An address of data that a page of the view holds in memory (`URL.createObjectURL`). */
export function isBlobAddress(address: string): boolean {
  return schemeOf(address) === 'blob';
}

export function isCustomCommand(address: string): boolean {
  return address.startsWith(CUSTOM_COMMAND_PREFIX);
}

/**
 * The link mode is the text of `open_external_url_only`: "1" keeps only matching addresses in the
 * app, "2" sends matching addresses out, anything else (a missing key too) keeps every web address.
 */
export type LinkMode = string;

/** Whether a web address is sent out of the app by the link mode. */
function leavesByLinkMode(address: string, linkMode: LinkMode, allowedUrls: readonly string[]): boolean {
  if (linkMode === '1') return !matchesAllowedUrls(address, allowedUrls);
  if (linkMode === '2') return matchesAllowedUrls(address, allowedUrls);
  return false;
}

/**
 * A decision of the main web view: its answer, which never depends on the launcher, and the
 * launcher calls that must finish before the answer is given.
 * - `command`: the address is a custom command; it runs on its own, nobody waits for it.
 * - `download`: a `blob:` address, the page's own data in memory: no other app can open it, so it is
 *   handed to the download handling instead of the launcher.
 * - `otherApp`: a scheme outside the web: launched, whatever the launch gives (an error too) is dropped.
 * - `leave`: a web address that the link mode sends out: launched only if the launcher says some
 *   app can open it; launcher errors are the decision's own failure.
 * - `stay`: the web view performs the navigation.
 */
export type NavigationPlan =
  | { readonly kind: 'command'; readonly answer: 'cancel'; readonly command: string }
  | { readonly kind: 'download'; readonly answer: 'cancel'; readonly url: string }
  | { readonly kind: 'otherApp'; readonly answer: 'cancel'; readonly url: string }
  | { readonly kind: 'leave'; readonly answer: 'cancel'; readonly url: string }
  | { readonly kind: 'stay'; readonly answer: 'allow' };

/** The main view's navigation decision for the address text; the first rule that fits decides. */
export function navigationDecision(
  address: string,
  linkMode: LinkMode,
  allowedUrls: readonly string[],
): NavigationPlan {
  if (isCustomCommand(address)) return { kind: 'command', answer: 'cancel', command: address };
  if (isBlobAddress(address)) return { kind: 'download', answer: 'cancel', url: address };
  if (!isWebAddress(address)) return { kind: 'otherApp', answer: 'cancel', url: address };
  if (leavesByLinkMode(address, linkMode, allowedUrls))
    return { kind: 'leave', answer: 'cancel', url: address };
  return { kind: 'stay', answer: 'allow' };
}

/**
 * What a web view's own navigation decision reads of the app: its link mode and `allowedUrls`,
 * both fixed while the app runs. Plain data, so that an engine can decide inside the page itself
 * (where no asynchronous answer can wait) and tell the app afterwards.
 */
export interface NavigationRule {
  readonly linkMode: LinkMode;
  readonly allowedUrls: readonly string[];
}

/**
 * The answer of a view's decision alone, without its work. The main view's decision and a popup's
 * give the same answer for every address a navigation carries (they differ only in the work of a
 * cancel, and for a window without an address), so one rule serves the frames of both.
 */
export function navigationAnswer(rule: NavigationRule, address: string): 'allow' | 'cancel' {
  return navigationDecision(address, rule.linkMode, rule.allowedUrls).answer;
}

/**
 * `shouldLoadURLinPopup` as a pure rule: whether the address belongs in a popup. A request without
 * an address belongs there (the page fills the window itself); there is no command step, so a
 * "quorvel-" address is just another scheme outside the web.
 */
export function loadsInPopup(address: string, linkMode: LinkMode, allowedUrls: readonly string[]): boolean {
  if (address === NO_ADDRESS) return true;
  if (!isWebAddress(address)) return false;
  return !leavesByLinkMode(address, linkMode, allowedUrls);
}

/**
 * A popup's own navigation decision: stays in the popup, or is launched outside (errors dropped).
 * A `blob:` address (`pageData`) names data that only the popup's page holds: no other app could
 * open it, so it is never handed to the launcher; a popup has no download handling, so it is
 * cancelled.
 */
export type PopupNavigationPlan =
  | { readonly kind: 'stay'; readonly answer: 'allow' }
  | { readonly kind: 'pageData'; readonly answer: 'cancel'; readonly url: string }
  | { readonly kind: 'otherApp'; readonly answer: 'cancel'; readonly url: string };

export function popupNavigationDecision(
  address: string,
  linkMode: LinkMode,
  allowedUrls: readonly string[],
): PopupNavigationPlan {
  if (isBlobAddress(address)) return { kind: 'pageData', answer: 'cancel', url: address };
  return loadsInPopup(address, linkMode, allowedUrls)
    ? { kind: 'stay', answer: 'allow' }
    : { kind: 'otherApp', answer: 'cancel', url: address };
}

/**
 * Which navigations of a frame go to the app's decision (the engine's matter; the decision itself
 * never looks at the frame):
 * - `ask`: every navigation of the top frame;
 * - `pass`: a sub-frame's web or blob: address loads in its frame without asking, so that a
 *   foreign frame in the page (an ad, a video, a map) can never send the user out of the app;
 * - a sub-frame's address of another app (tel:, a store, a command) is asked about only when a
 *   person tapped it (`ask`), otherwise it is stopped (`block`): frames that redirect by themselves
 *   to other apps are the classic ad trick.
 */
export type NavigationSubmission = 'ask' | 'pass' | 'block';

export interface FrameNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly hasGesture: boolean;
}

export function navigationSubmission(navigation: FrameNavigation): NavigationSubmission {
  if (navigation.isMainFrame) return 'ask';
  if (FRAME_SCHEMES.has(schemeOf(requestAddress(navigation.url)))) return 'pass';
  return navigation.hasGesture ? 'ask' : 'block';
}
