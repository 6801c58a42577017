import { approveLoad, type ApprovedLoad, takeApprovedLoad } from '../../../core/appLoads';
import { navigationSubmission } from '../../../core/home/navigationPolicy';
import type { NavigationDecision, NavigationRequest } from '../../../core/webview';

export interface GateHooks {
  /** Who decides navigations now: the app's decision, or undefined when the app has none. */
  readonly decider: () => ((request: NavigationRequest) => Promise<NavigationDecision>) | undefined;
  /** The app's answer at once, when it can give one (its launcher calls then run on by themselves). */
  readonly answerAtOnce: () => ((request: NavigationRequest) => NavigationDecision) | undefined;
  /** Starts the navigation again once the app has allowed it. */
  readonly replay: (url: string) => void;
  readonly reportFailure: (what: string, failure: unknown) => void;
  /** Milliseconds, for how long the app's own loads stay approved. */
  readonly now: () => number;
}

/**
 * The engine's check as react-native-webview hands it over. iOS fills in `isTopFrame` and
 * `navigationType`; Android's check carries `isTopFrame` and `hasGesture` only with the app's patch
 * of the library (patches/), and neither on the library's fallback path.
 */
export interface ShouldStartCheck {
  readonly url: string;
  readonly isTopFrame?: boolean;
  readonly navigationType?: string;
  readonly hasGesture?: boolean;
}

/** WebKit's navigation types that move in the history or reload: replaying them as new loads would be wrong. */
const PASSING_NAVIGATION_TYPES: ReadonlySet<string> = new Set(['backforward', 'reload']);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * An address in the form the engines report it: scheme and host in lower case, no default port, and
 * "/" as the path of an address that has none ("https://site" is reported as "https://site/").
 */
export function reportedForm(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is.exec(url);
  if (match === null) return url;
  const [, scheme = '', authority = '', rest = ''] = match;
  const lowerScheme = scheme.toLowerCase();
  const at = authority.lastIndexOf('@');
  const userInfo = authority.slice(0, at + 1);
  let host = authority.slice(at + 1).toLowerCase();
  const defaultPort = DEFAULT_PORTS[lowerScheme];
  if (defaultPort !== undefined && host.endsWith(`:${defaultPort}`)) {
    host = host.slice(0, -defaultPort.length - 1);
  }
  const path = rest === '' || rest.startsWith('?') || rest.startsWith('#') ? `/${rest}` : rest;
  return `${lowerScheme}://${userInfo}${host}${path}`;
}

/**
 * react-native-webview wants its navigation answer at once, while the app's decision may wait for
 * the launcher. The app's answer never depends on the launcher, so where the app gives it at once
 * (`answerAtOnce`) the engine gets it straight away and the launcher calls run afterwards: nothing
 * is held back and replayed, so a form's POST body and the history entry type stay as they were.
 *
 * Which navigations are asked follows `navigationSubmission`: every top-frame navigation; a
 * sub-frame's web address loads in its frame without asking (a foreign frame in the page must not
 * send the user out of the app); a sub-frame's address of another app is asked only after a tap
 * and otherwise stopped. A check that does not say which frame it is for counts as the top frame's.
 * Loads that the app starts itself (its own `loadUrl`, the first address, a replay) pass without
 * asking, as the engines do for programmatic loads: Android does not check them at all, and on iOS
 * the host approves each one here, which the gate lets through once (core/appLoads.ts). So do moves in the history and
 * reloads.
 *
 * Without an answer at once the gate falls back to holding the navigation back (answered false),
 * asking the app and loading an allowed address again natively (the view's load command), which
 * then passes once; such a replay is a plain GET.
 */
export class NavigationGate {
  private appLoads: readonly ApprovedLoad[] = [];

  constructor(private readonly hooks: GateHooks) {}

  /** Lets the next engine check for `url` pass without asking the app. */
  approve(url: string): void {
    this.appLoads = approveLoad(this.appLoads, reportedForm(url), this.hooks.now());
  }

  /** The synchronous answer for the engine: true lets the navigation go on. */
  shouldStart(request: ShouldStartCheck): boolean {
    const decide = this.hooks.decider();
    const answerAtOnce = this.hooks.answerAtOnce();
    if (decide === undefined && answerAtOnce === undefined) return true;
    const { url } = request;
    const asked: NavigationRequest = {
      url,
      isMainFrame: request.isTopFrame !== false,
      hasGesture: request.hasGesture === true || request.navigationType === 'click',
    };
    const submission = navigationSubmission(asked);
    if (submission !== 'ask') return submission === 'pass';
    if (request.navigationType !== undefined && PASSING_NAVIGATION_TYPES.has(request.navigationType)) {
      return true;
    }
    const taken = takeApprovedLoad(this.appLoads, reportedForm(url), this.hooks.now());
    this.appLoads = taken.loads;
    if (taken.passes) return true;
    if (answerAtOnce !== undefined) {
      try {
        return answerAtOnce(asked) === 'allow';
      } catch (failure: unknown) {
        this.hooks.reportFailure('The navigation decision', failure);
        return false;
      }
    }
    if (decide === undefined) return true;
    Promise.resolve()
      .then(() => decide(asked))
      .then(
        (decision) => {
          if (decision === 'allow') this.hooks.replay(url);
        },
        (failure: unknown) => this.hooks.reportFailure('The navigation decision', failure),
      );
    return false;
  }
}
