import type { NavigationDecision, NavigationRequest } from '../../core/webview';

/** How many loads of the app's own may wait for the engine's navigation check at once. */
const REMEMBERED_APP_LOADS = 8;

export interface GateHooks {
  /** Who decides navigations now: the app's decision, or undefined when the app has none. */
  readonly decider: () => ((request: NavigationRequest) => Promise<NavigationDecision>) | undefined;
  /** Starts the navigation again once the app has allowed it. */
  readonly replay: (url: string) => void;
  readonly reportFailure: (what: string, failure: unknown) => void;
}

export interface EngineRequest {
  readonly url: string;
  readonly isTopFrame: boolean;
  readonly navigationType: string;
}

/**
 * react-native-webview wants its navigation answer at once, while the app decides asynchronously.
 * So a top-frame navigation is held back (answered false), the app is asked, and an allowed address
 * is loaded again, which the gate then lets through once. Loads that the app starts itself (its own
 * `loadUrl`, the first address) are let through without asking, as the engines do for programmatic
 * loads. A replayed navigation is a plain GET: a form's POST body and the history entry type of the
 * original navigation are not kept. Sub-frame loads cannot be replayed and always pass.
 */
export class NavigationGate {
  private readonly appLoads: string[] = [];

  constructor(private readonly hooks: GateHooks) {}

  /** Lets the next engine check for `url` pass without asking the app. */
  approve(url: string): void {
    this.appLoads.push(url);
    if (this.appLoads.length > REMEMBERED_APP_LOADS) this.appLoads.shift();
  }

  /** The synchronous answer for the engine: true lets the navigation go on. */
  shouldStart(request: EngineRequest): boolean {
    const decide = this.hooks.decider();
    if (decide === undefined || !request.isTopFrame) return true;
    const approved = this.appLoads.indexOf(request.url);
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
