import { approveLoad, type ApprovedLoad, takeApprovedLoad } from '../../../core/appLoads';
import type { NavigationRequest, NavigationVerdict } from '../../../core/webview';

export interface GateHooks {
  /** The app's decision on a navigation, or undefined when the app has none. */
  readonly decide: () => ((request: NavigationRequest) => NavigationVerdict) | undefined;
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
 * react-native-webview wants its navigation answer at once. The app's answer never depends on the
 * launcher, so the engine gets it straight away and the decision's launcher calls run afterwards:
 * nothing is held back and replayed, so a form's POST body and the history entry type stay as
 * they were. Which navigations reach the app's rules is the decision's own matter
 * (`navigationSubmission`); a check that does not say which frame it is for counts as the top
 * frame's.
 *
 * Loads that the app starts itself (its own `loadUrl`, the first address) pass without asking, as
 * the engines do for programmatic loads: Android does not check them at all, and on iOS the host
 * approves each one here, which the gate lets through once (core/appLoads.ts). So do the top
 * frame's moves in the history and reloads.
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
    const decide = this.hooks.decide();
    if (decide === undefined) return true;
    const { url } = request;
    const asked: NavigationRequest = {
      url,
      isMainFrame: request.isTopFrame !== false,
      hasGesture: request.hasGesture === true || request.navigationType === 'click',
    };
    if (asked.isMainFrame) {
      if (request.navigationType !== undefined && PASSING_NAVIGATION_TYPES.has(request.navigationType)) {
        return true;
      }
      const taken = takeApprovedLoad(this.appLoads, reportedForm(url), this.hooks.now());
      this.appLoads = taken.loads;
      if (taken.passes) return true;
    }
    let verdict: NavigationVerdict;
    try {
      verdict = decide(asked);
    } catch (failure: unknown) {
      this.hooks.reportFailure('The navigation decision', failure);
      return false;
    }
    verdict.work.then(undefined, (failure: unknown) =>
      this.hooks.reportFailure('Opening outside the app', failure),
    );
    return verdict.answer === 'allow';
  }
}
