import {
  approveLoad,
  takeApprovedLoad,
  withinGestureWindow,
  type ApprovedLoad,
} from '../../../src/core/appLoads';
import type { DownloadSourceRequest } from '../../../src/core/platform';
import type { NavigationDecision } from '../../../src/core/webview';
import type { CdpSession } from '../../cdp/connection';
import { normalised, withoutFragment } from '../../requests/addresses';
import { downloadSourceOf } from '../../requests/downloadSource';
import type { PausedDocument } from '../../requests/pausedDocument';

/** What the gate needs of its view. */
export interface GateHost {
  isDestroyed(): boolean;
  /** Asks the app about a navigation (the view's questions). */
  decide(url: string, isMainFrame: boolean, hasGesture: boolean): Promise<NavigationDecision>;
  /** A document request that the gate let go is the frame's new load. */
  requested(nav: { readonly id: string; readonly url: string }): void;
  /** A redirect hop that the app refused ends its load. */
  cancelled(id: string): void;
  /** Carries out an interception call that may lose a race with the page. */
  settle(call: Promise<unknown>): Promise<void>;
}

/**
 * Lets each document request of a view's frame go or stops it, before it is sent: the loads the app
 * started pass without asking (as on the phone), the engine's own navigations that call off a load
 * never leave, and every other goes to the app, with whether the user's gesture led to it. A request
 * that waited for the app goes on only if no newer one of the frame came meanwhile.
 */
export class DocumentGate {
  /** Loads the app asked for, which pass without a navigation question (as on the phone). */
  private expected: ApprovedLoad[] = [];
  private lastGesture: { readonly url: string; readonly at: number } | null = null;
  /** Document requests of the frame so far. */
  private requests = 0;
  /** The last document request of the frame, for a download that its answer turns into. */
  private lastRequest: { readonly url: string; readonly source: DownloadSourceRequest | null } | null = null;
  /** Addresses of the engine's own navigations that call off a pending one. */
  private readonly stopUrls = new Set<string>();

  constructor(
    private readonly host: GateHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** A load the app started: it passes once without a question, by the app's rule for such loads. */
  expect(url: string): void {
    this.expected = approveLoad(this.expected, withoutFragment(normalised(url)), this.now());
  }

  /** The user tapped a link to `url` or submitted a form to it. */
  noteGesture(url: string): void {
    this.lastGesture = { url: withoutFragment(normalised(url)), at: this.now() };
  }

  /** The request that a navigation of the engine's own to `url` makes is stopped, until `done`. */
  stopping(url: string, done: Promise<unknown>): void {
    this.stopUrls.add(url);
    void done.finally(() => this.stopUrls.delete(url));
  }

  /** What a download of `url` must repeat of the document request it came from, if it was the last. */
  downloadSourceOf(url: string): DownloadSourceRequest | null {
    const last = this.lastRequest;
    return last !== null && last.url === withoutFragment(url) ? last.source : null;
  }

  /** A document request of the view's frame, paused before it is sent (every redirect hop too). */
  async onDocumentRequest(paused: PausedDocument, session: Pick<CdpSession, 'send'>): Promise<void> {
    const { host } = this;
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const networkId = paused.networkId ?? paused.requestId;
    const request = ++this.requests;
    this.lastRequest = { url: withoutFragment(url), source: downloadSourceOf(paused.request) };
    const abort = (): Promise<void> =>
      host.settle(session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }));
    if (this.stopUrls.has(url)) {
      await abort();
      return;
    }
    if (host.isDestroyed()) {
      await host.settle(session.send('Fetch.continueRequest', { requestId: paused.requestId }));
      return;
    }
    const isRedirect = paused.redirectedRequestId !== undefined;
    const exempt = !isRedirect && this.takeExpected(url);
    const decision: NavigationDecision = exempt
      ? 'allow'
      : await host.decide(url, true, this.hadGesture(url));
    if (request !== this.requests) {
      // A newer navigation of the frame started while the app decided; Chromium has dropped this one.
      await abort();
      return;
    }
    if (decision === 'cancel') {
      await abort();
      if (isRedirect) host.cancelled(networkId);
      return;
    }
    // Let go before the new load's notices are sent: the request need not wait for them, and no
    // event of it can come in before the load is recorded, which happens in this same turn.
    const continued = host.settle(session.send('Fetch.continueRequest', { requestId: paused.requestId }));
    if (!isRedirect) host.requested({ id: networkId, url });
    await continued;
  }

  private takeExpected(url: string): boolean {
    const taken = takeApprovedLoad(this.expected, withoutFragment(url), this.now());
    this.expected = taken.loads;
    return taken.passes;
  }

  private hadGesture(url: string): boolean {
    const gesture = this.lastGesture;
    return (
      gesture !== null && gesture.url === withoutFragment(url) && withinGestureWindow(gesture.at, this.now())
    );
  }
}
