import {
  approveLoad,
  takeApprovedLoad,
  withinGestureWindow,
  type ApprovedLoad,
} from '../../../src/core/appLoads';
import type { DownloadSourceRequest } from '../../../src/core/platform';
import type { CdpSession } from '../../cdp/connection';
import { normalised, withoutFragment } from '../../requests/addresses';
import { downloadSourceOf } from '../../requests/downloadSource';
import type { PausedDocument } from '../../requests/pausedDocument';

/** What the gate needs of its view. */
export interface GateHost {
  isDestroyed(): boolean;
  /** The view's own navigation rule on an address: what its document would have decided itself. */
  answer(url: string): 'allow' | 'cancel';
  /** A navigation the rule sends away was stopped here: the app hears of it and does its work. */
  refused(url: string, hasGesture: boolean): void;
  /** A document request that the gate let go is the frame's new load. */
  requested(nav: { readonly id: string; readonly url: string }): void;
  /** A redirect hop that the rule refused ends its load. */
  cancelled(id: string): void;
  /** Carries out an interception call that may lose a race with the page. */
  settle(call: Promise<unknown>): Promise<void>;
}

/** How many of the frame's latest navigations the gate remembers (a navigation's events come close together). */
const REMEMBERED = 8;

/**
 * Checks each navigation of a view's frame by the app's rule, whatever started it: the view's
 * document decides what it starts itself (the page side) and the app hears afterwards, so what
 * comes here is what got past that (a redirect hop, a navigation the page's listener never saw,
 * a page that tampered with it). Loads the app started pass without a check (as on the phone);
 * the engine's own navigations that call off a load never leave.
 *
 * A navigation is seen as it starts (`onNavigationRequest`, from the network's notices, which
 * wait for nothing), and stopped, where it must be, when the engine holds it: at its request in
 * the app page's renderer, at its response everywhere.
 */
export class DocumentGate {
  /** Loads the app asked for, which pass without a check (as on the phone). */
  private expected: ApprovedLoad[] = [];
  private lastGesture: { readonly url: string; readonly at: number } | null = null;
  /** The frame's latest navigations by network id: whether the app started each (its first hop). */
  private readonly navigations = new Map<string, { approved: boolean; started: boolean }>();
  /** The last document request of the frame, for a download that its answer turns into. */
  private lastRequest: { readonly url: string; readonly source: DownloadSourceRequest | null } | null = null;
  /** Addresses of the engine's own navigations that call off a pending one. */
  private readonly stopUrls = new Set<string>();

  constructor(
    private readonly host: GateHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** A load the app started: it passes once without a check, by the app's rule for such loads. */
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

  /** The rule's answer on a navigation the engine starts for the page (not for the app). */
  answer(url: string): 'allow' | 'cancel' {
    return this.host.answer(url);
  }

  /**
   * A document request of the view's frame as the network reports it (every redirect hop too),
   * already on its way: a new one is the frame's new load.
   */
  onNavigationRequest(id: string, request: PausedDocument['request'], isRedirect: boolean): void {
    const url = request.url + (request.urlFragment ?? '');
    if (this.stopUrls.has(url) || this.host.isDestroyed()) return;
    this.lastRequest = { url: withoutFragment(url), source: downloadSourceOf(request) };
    if (isRedirect) {
      // Every hop after the first is checked, whoever started the load.
      const known = this.navigations.get(id);
      if (known !== undefined) known.approved = false;
      return;
    }
    this.approvedStart(id, url);
    const known = this.navigations.get(id);
    if (known === undefined || known.started) return;
    known.started = true;
    this.host.requested({ id, url });
  }

  /** A document request of the view's frame, paused before it is sent (in the app page's renderer). */
  async onDocumentRequest(paused: PausedDocument, session: Pick<CdpSession, 'send'>): Promise<void> {
    const { host } = this;
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const id = paused.networkId ?? paused.requestId;
    const abort = (): Promise<void> =>
      host.settle(session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }));
    if (this.stopUrls.has(url)) {
      await abort();
      return;
    }
    const isRedirect = paused.redirectedRequestId !== undefined;
    if (host.isDestroyed() || (!isRedirect && this.approvedStart(id, url)) || host.answer(url) === 'allow') {
      const continued = host.settle(session.send('Fetch.continueRequest', { requestId: paused.requestId }));
      if (!isRedirect) this.onNavigationRequest(id, paused.request, false);
      await continued;
      return;
    }
    await abort();
    if (isRedirect) host.cancelled(id);
    host.refused(url, this.hadGesture(url));
  }

  /**
   * Whether the response of a view's document may be taken in (the navigation's own address, at
   * each hop): an app's load at its first hop always, anything else by the rule. Where it may not,
   * the caller stops it and tells `refused`.
   */
  admitsResponse(id: string, url: string): boolean {
    if (this.host.isDestroyed()) return true;
    const known = this.navigations.get(id);
    const approved = known === undefined ? this.approvedStart(id, url) : known.approved;
    return approved || this.host.answer(url) === 'allow';
  }

  /** A navigation the gate stops: the app hears of it, with whether a tap led to it. */
  refuse(url: string): void {
    this.host.refused(url, this.hadGesture(url));
  }

  /** Whether the first hop of navigation `id` is a load the app started (known from then on). */
  private approvedStart(id: string, url: string): boolean {
    const known = this.navigations.get(id);
    if (known !== undefined) return known.approved;
    const approved = this.takeExpected(url);
    this.remember(id, approved);
    return approved;
  }

  private remember(id: string, approved: boolean): void {
    this.navigations.set(id, { approved, started: false });
    if (this.navigations.size > REMEMBERED) {
      const oldest = this.navigations.keys().next().value;
      if (oldest !== undefined) this.navigations.delete(oldest);
    }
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
