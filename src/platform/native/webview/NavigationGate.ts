import type { NavigationDecision, NavigationRequest } from '../../../core/webview';

/** How many loads of the app's own may wait for the engine's navigation check at once. */
const REMEMBERED_APP_LOADS = 8;

export interface GateHooks {
  /** Who decides navigations now: the app's decision, or undefined when the app has none. */
  readonly decider: () => ((request: NavigationRequest) => Promise<NavigationDecision>) | undefined;
  /** Starts the navigation again once the app has allowed it. */
  readonly replay: (url: string) => void;
  readonly reportFailure: (what: string, failure: unknown) => void;
}

/**
 * The engine's check as react-native-webview hands it over. iOS fills in every field; Android's
 * check carries neither `isTopFrame` nor `navigationType` on its normal path.
 */
export interface EngineRequest {
  readonly url: string;
  readonly isTopFrame?: boolean;
  readonly navigationType?: string;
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
 * react-native-webview wants its navigation answer at once, while the app decides asynchronously.
 * So a top-frame navigation is held back (answered false), the app is asked, and an allowed address
 * is loaded again, which the gate then lets through once. Loads that the app starts itself (its own
 * `loadUrl`, the first address) are let through without asking, as the engines do for programmatic
 * loads; so are moves in the history and reloads, which a replay would turn into new page loads. A
 * replayed navigation is a plain GET: a form's POST body and the history entry type of the original
 * navigation are not kept. Sub-frame loads cannot be replayed and always pass; a check that does not
 * say which frame it is for (Android's) counts as the top frame's.
 */
export class NavigationGate {
  private readonly appLoads: string[] = [];

  constructor(private readonly hooks: GateHooks) {}

  /** Lets the next engine check for `url` pass without asking the app. */
  approve(url: string): void {
    this.appLoads.push(reportedForm(url));
    if (this.appLoads.length > REMEMBERED_APP_LOADS) this.appLoads.shift();
  }

  /** The synchronous answer for the engine: true lets the navigation go on. */
  shouldStart(request: EngineRequest): boolean {
    const decide = this.hooks.decider();
    if (decide === undefined || request.isTopFrame === false) return true;
    if (request.navigationType !== undefined && PASSING_NAVIGATION_TYPES.has(request.navigationType)) {
      return true;
    }
    const approved = this.appLoads.indexOf(reportedForm(request.url));
    if (approved >= 0) {
      this.appLoads.splice(approved, 1);
      return true;
    }
    const { url } = request;
    const asked: NavigationRequest = {
      url,
      isMainFrame: true,
      hasGesture: request.navigationType === 'click',
    };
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
