import { randomUUID } from 'node:crypto';

import type { BrowserContext, CDPSession, Download, Frame } from 'playwright-core';

import { AUDIO_CAPTURE, VIDEO_CAPTURE, type Cookie, type NavigationDecision } from '../src/core/webview';
import {
  PULL_TRIGGER_DISTANCE,
  type Notice,
  type QuestionType,
  type ViewConfig,
} from '../src/protocol/previewEngine';
import type { AppChannel } from './appChannel';
import { isNetworkUrl, schemeOf } from '../src/page/urls';
import { APP_BASE_PATH } from './appFiles';
import { framingRewrite } from './framing';
import { ViewHistory } from './history';
import { classifyNetError, ERROR_TIMEOUT, isCertificateError, type MainDocumentOutcome } from './netErrors';
import type { PageMessage, PageReplies } from './pageMessages';
import type { GrantedPermission } from './permissions';
import { ProgressEstimate } from './progress';

export interface EngineTimeouts {
  /** A main document with no answer from its server within this fails with ERROR_TIMEOUT. */
  readonly navigationMs: number;
  readonly evaluateMs: number;
  /** Navigation, window and certificate questions to the app. */
  readonly decisionMs: number;
  /** Camera, microphone and location questions (the app may wait for the user). */
  readonly permissionMs: number;
  readonly scriptHandlerMs: number;
}

/** What a view needs from the engine that holds it. */
export interface ViewServices {
  readonly session: CDPSession;
  readonly context: BrowserContext;
  readonly channel: AppChannel;
  readonly timeouts: EngineTimeouts;
  readonly log: (line: string) => void;
  /** The origin of the app page, which holds the view's frame. */
  readonly appOrigin: string;
  /** The default execution context of a frame, waiting for it while a document is on its way. */
  mainWorld(frameId: string, timeoutMs: number): Promise<number>;
  /** Asks the app to show a new window; true when it will. */
  requestWindow(view: PreviewWebView, url: string): Promise<boolean>;
  /** Grants the browser what the retained answers and each view's `pagePermissions` hold now. */
  updatePermissions(): Promise<void>;
  retainedGeolocation(origin: string): boolean | undefined;
  retainGeolocation(origin: string, allow: boolean): void;
}

/** The frame whose page hooks sent a message, as the engine knows it (never as the page says). */
export interface PageCaller {
  readonly frameId: string;
  /** The address of the frame's document. */
  readonly url: string;
  /** Whether the user is interacting with the frame now. */
  userActive(): Promise<boolean>;
}

/** The parts of Fetch.requestPaused a view reads. */
export interface PausedDocument {
  readonly requestId: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

export interface CommittedFrame {
  readonly url: string;
  readonly urlFragment?: string;
  readonly loaderId: string;
  readonly unreachableUrl?: string;
}

interface Navigation {
  /** DevTools' id of the request, which is also the loader id of the document it commits. */
  readonly networkId: string;
  readonly url: string;
  committed: boolean;
  ended: boolean;
  timer: NodeJS.Timeout | null;
  /** Settles when the navigation has ended or a newer one took its place. */
  readonly over: Promise<void>;
  readonly markOver: () => void;
}

/** Ends the navigation: nothing more is reported for it. */
function end(nav: Navigation): void {
  nav.ended = true;
  nav.markOver();
}

interface ViewDocument {
  readonly loaderId: string;
  url: string;
  /** Chromium's error page for a failed load. */
  readonly isError: boolean;
  stopped: boolean;
}

const EXPECTED_FOR_MS = 15_000;
/** Where the engine sends a frame to call off its pending navigation; the request never leaves. */
const STOP_PATH = `${APP_BASE_PATH}stop/`;
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about', 'blob']);

// The engine reads addresses as the page side does.
export { isNetworkUrl, schemeOf };

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (error: unknown) {
    if (error instanceof TypeError) return 'null';
    throw error;
  }
}

/**
 * One web view of the app, shown in one iframe of the app page: the frame as Playwright knows it
 * (for the page's calls) and as DevTools names it (for the network and the lifecycle), with the
 * view's load state, its history and the questions it puts to the app.
 */
export class PreviewWebView {
  private navigation: Navigation | null = null;
  private document: ViewDocument | null = null;
  /** The address of the load that failed last; reload loads it again. Cleared by a good commit. */
  private failedUrl: string | null = null;
  private hidden = false;
  private destroyed = false;
  private readonly viewHistory = new ViewHistory();
  private readonly progress: ProgressEstimate;
  private readonly subRequests = new Set<string>();
  /** Loads the app asked for, which pass without a navigation question (as on the phone). */
  private expected: { readonly url: string; readonly until: number }[] = [];
  private lastGesture: { readonly url: string; readonly at: number } | null = null;
  /**
   * Document requests of the frame so far, and loads begun so far: a step that waited (for the
   * app's answer) goes on only if no newer request or load came meanwhile.
   */
  private documentRequests = 0;
  private loadsBegun = 0;
  /** Addresses of the engine's own navigations that call off a pending one. */
  private readonly stopUrls = new Set<string>();
  /** What the browser grants for the page on show only (answers the app did not retain). */
  readonly pagePermissions = new Set<GrantedPermission>();

  constructor(
    readonly config: ViewConfig,
    readonly frame: Frame,
    readonly frameId: string,
    private readonly services: ViewServices,
  ) {
    this.progress = new ProgressEstimate((progress) => this.notify({ type: 'progressChanged', progress }));
  }

  get id(): string {
    return this.config.viewId;
  }

  /** The address the view shows (or failed to show), for tests and logs. */
  get url(): string | null {
    return this.failedUrl ?? this.document?.url ?? this.navigation?.url ?? null;
  }

  /** Whether a page has finished loading in the view (its load event came). */
  get hasLoaded(): boolean {
    return this.document !== null && this.document.stopped && !this.document.isError;
  }

  handles(question: QuestionType): boolean {
    return this.config.handles.includes(question);
  }

  destroy(): void {
    this.destroyed = true;
    if (this.navigation !== null) {
      this.clearTimer(this.navigation);
      this.navigation.markOver();
    }
    this.navigation = null;
  }

  // --- Operations of the controller.

  loadUrl(url: string): void {
    const scheme = schemeOf(url);
    if (scheme === 'javascript') {
      void this.evaluate(decodeURIComponent(url.slice('javascript:'.length))).catch((error: unknown) =>
        this.services.log(`${this.id}: ${url.slice(0, 60)} failed: ${String(error)}`),
      );
      return;
    }
    if (!WEB_SCHEMES.has(scheme)) {
      throw new Error(`The preview's web view cannot load ${scheme}: addresses (${url}).`);
    }
    this.navigateFrame(url, 'app');
  }

  async reload(): Promise<void> {
    const failed = this.failedUrl;
    const document = this.document;
    if (failed !== null || document === null || document.isError) {
      const again = failed ?? this.navigation?.url ?? this.config.initialUrl;
      if (again !== null) this.navigateFrame(again, 'app');
      return;
    }
    this.expect(document.url);
    try {
      const contextId = await this.services.mainWorld(this.frameId, this.services.timeouts.evaluateMs);
      await this.services.session.send('Runtime.evaluate', { expression: 'location.reload()', contextId });
    } catch (error: unknown) {
      this.services.log(`${this.id}: reload by script failed (${String(error)}); loading the address again`);
      this.navigateFrame(document.url, 'app');
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.backTarget()) !== null;
  }

  async goBack(): Promise<void> {
    const target = await this.backTarget();
    if (target === null) return;
    this.expect(target.url);
    await this.services.session.send('Page.navigateToHistoryEntry', { entryId: target.entryId });
  }

  async evaluate(source: string): Promise<unknown> {
    const { session, timeouts } = this.services;
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The script did not finish within ${timeouts.evaluateMs} ms.`)),
        timeouts.evaluateMs,
      );
    });
    try {
      const run = async (): Promise<unknown> => {
        const contextId = await this.services.mainWorld(this.frameId, timeouts.evaluateMs);
        const evaluated = await session.send('Runtime.evaluate', {
          expression: source,
          contextId,
          // As a phone's engine runs it: eval inside the script meets the page's policy.
          allowUnsafeEvalBlockedByCSP: false,
          timeout: Math.max(1, timeouts.evaluateMs - (Date.now() - started)),
        });
        if (evaluated.exceptionDetails !== undefined) {
          const details = evaluated.exceptionDetails;
          throw new Error(details.exception?.description ?? details.text);
        }
        return this.asJson(evaluated.result);
      };
      return await Promise.race([run(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The script's value as the phone's engine hands it over: its JSON form, or null when it has none. */
  private async asJson(result: {
    readonly type: string;
    readonly value?: unknown;
    readonly objectId?: string;
  }): Promise<unknown> {
    if (result.type === 'bigint' || result.type === 'symbol' || result.type === 'undefined') return null;
    if (result.objectId === undefined) return result.value ?? null;
    const { session } = this.services;
    try {
      const json = await session.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration:
          'function () { try { const t = JSON.stringify(this); return t === undefined ? null : JSON.parse(t); } ' +
          'catch (error) { return null; } }',
        returnByValue: true,
      });
      return json.result.value ?? null;
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId });
    }
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const cookies = await this.services.context.cookies(url);
    return cookies.map(({ name, value }) => ({ name, value }));
  }

  // --- Navigations of the view's document, as the network and the lifecycle report them.

  /** A document request of the view's frame, paused before it is sent (every redirect hop too). */
  async onDocumentRequest(paused: PausedDocument): Promise<void> {
    const { session } = this.services;
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const networkId = paused.networkId ?? paused.requestId;
    const request = ++this.documentRequests;
    if (this.stopUrls.has(url)) {
      await this.settle(
        session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }),
      );
      return;
    }
    if (this.destroyed) {
      await this.settle(session.send('Fetch.continueRequest', { requestId: paused.requestId }));
      return;
    }
    const isRedirect = paused.redirectedRequestId !== undefined;
    const exempt = !isRedirect && this.takeExpected(url);
    const decision: NavigationDecision = exempt
      ? 'allow'
      : await this.decide(url, true, this.hadGesture(url));
    if (request !== this.documentRequests) {
      // A newer navigation of the frame started while the app decided; Chromium has dropped this one.
      await this.settle(
        session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }),
      );
      return;
    }
    if (decision === 'cancel') {
      await this.settle(
        session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }),
      );
      if (isRedirect && this.navigation?.networkId === networkId) this.endWithoutCommit(this.navigation);
      return;
    }
    if (!isRedirect) this.begin(networkId, url);
    await this.settle(session.send('Fetch.continueRequest', { requestId: paused.requestId }));
  }

  /** The response to a document request of the view's frame, before Chromium acts on it. */
  async onDocumentResponse(paused: PausedDocument): Promise<void> {
    const { session } = this.services;
    const { requestId } = paused;
    const current = this.navigation;
    const nav = current !== null && current.networkId === (paused.networkId ?? requestId) ? current : null;
    const status = paused.responseStatusCode ?? 0;
    const headers = paused.responseHeaders ?? [];
    const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      // A hop: the navigation's time keeps running until its last response.
      const target = new URL(location, paused.request.url).href;
      if (!isNetworkUrl(target)) {
        // The network never sees the next hop; Chromium would hand it to the desktop and freeze.
        await this.settle(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
        if (nav !== null) this.endWithoutCommit(nav);
        await this.decide(target, true, false);
        return;
      }
      await this.settle(session.send('Fetch.continueResponse', { requestId }));
      return;
    }
    const rewritten = framingRewrite(headers, originOf(paused.request.url), this.services.appOrigin);
    if (rewritten === null) {
      if (nav !== null) this.clearTimer(nav);
      await this.settle(session.send('Fetch.continueResponse', { requestId }));
      return;
    }
    // On a phone the site is the top document, where X-Frame-Options and frame-ancestors never
    // apply; inside the app page they would block it. Rewriting them means waiting for the whole
    // body, so the navigation's time keeps running until the document is handed on.
    let body: { body: string; base64Encoded: boolean } | null;
    try {
      body = await this.responseBody(requestId, nav);
    } catch (error: unknown) {
      // The body could not be read: the request goes on as it came, if it still can.
      this.services.log(
        `${this.id}: could not read ${paused.request.url} to lift its framing rules: ${String(error)}`,
      );
      await this.settle(session.send('Fetch.continueRequest', { requestId }));
      return;
    }
    // The navigation ended first (a newer one, the timeout), which called the request off.
    if (body === null) return;
    if (nav !== null) this.clearTimer(nav);
    await this.settle(
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: rewritten,
        body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
      }),
    );
  }

  /**
   * The whole body of a paused response, or null once its navigation is over first: DevTools
   * answers only when the body is complete, and for a request called off meanwhile never. A
   * response of no navigation the view follows gets the navigation's time.
   */
  private async responseBody(
    requestId: string,
    nav: Navigation | null,
  ): Promise<{ body: string; base64Encoded: boolean } | null> {
    let timer: NodeJS.Timeout | undefined;
    const over =
      nav?.over ??
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.services.timeouts.navigationMs);
      });
    try {
      return await Promise.race([
        this.services.session.send('Fetch.getResponseBody', { requestId }),
        over.then(() => null),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  onMainDocumentFailed(networkId: string, errorText: string): void {
    const nav = this.navigation;
    // A document that broke off after it committed stays as far as it came, as in a browser tab.
    if (nav === null || nav.networkId !== networkId || nav.ended || nav.committed) return;
    const outcome = classifyNetError(errorText);
    if (outcome.kind === 'cancelled') {
      this.endWithoutCommit(nav);
      return;
    }
    end(nav);
    this.clearTimer(nav);
    void this.reportFailure(nav.url, outcome, errorText);
  }

  isCurrentNavigation(networkId: string): boolean {
    return this.navigation?.networkId === networkId;
  }

  onCommitted(frame: CommittedFrame): void {
    const isError = frame.url.startsWith('chrome-error://');
    const nav = this.navigation;
    if (this.pagePermissions.size > 0) {
      // Grants the app gave the earlier page alone end with it.
      this.pagePermissions.clear();
      void this.services.updatePermissions();
    }
    const url = isError
      ? (frame.unreachableUrl ?? nav?.url ?? frame.url)
      : frame.url + (frame.urlFragment ?? '');
    this.document = { loaderId: frame.loaderId, url, isError, stopped: isError };
    this.subRequests.clear();
    if (isError) {
      this.setHidden(true);
      return;
    }
    this.failedUrl = null;
    this.setHidden(false);
    if (nav === null || nav.networkId !== frame.loaderId || nav.ended) {
      // A document that came without a request the view saw start (about:blank, data:, srcdoc).
      this.begin(frame.loaderId, url);
    }
    // The committed address, past any redirects, as the phone's navigation state reports it.
    this.notify({ type: 'urlChanged', url });
    const current = this.navigation;
    if (current !== null) {
      current.committed = true;
      this.clearTimer(current);
    }
    this.progress.commit();
  }

  onSameDocument(url: string): void {
    if (this.document !== null && !this.document.isError) {
      this.document.url = url;
      this.notify({ type: 'urlChanged', url });
    }
    void this.recordHistory();
  }

  /** The whole document has arrived and been parsed; its pictures and frames may still load. */
  onDocumentParsed(loaderId: string): void {
    const document = this.document;
    if (document === null || document.loaderId !== loaderId || document.stopped) return;
    this.progress.parsed();
  }

  onLoad(loaderId: string): void {
    const document = this.document;
    if (document === null || document.loaderId !== loaderId) return;
    void this.recordHistory();
    if (document.stopped) return;
    document.stopped = true;
    if (this.navigation !== null && this.navigation.networkId === loaderId) end(this.navigation);
    this.progress.complete();
    this.notify({ type: 'loadStopped', url: document.url });
  }

  /** A request of the page (a picture, a script, a frame inside it) while the document loads. */
  onSubRequest(requestId: string, frameId: string, loaderId: string | undefined): boolean {
    const document = this.document;
    if (document === null || document.stopped || document.isError) return false;
    if (frameId === this.frameId && loaderId !== document.loaderId) return false;
    if (this.subRequests.has(requestId)) return false;
    this.subRequests.add(requestId);
    this.progress.subRequestStarted();
    return true;
  }

  onSubRequestDone(requestId: string): void {
    if (this.subRequests.delete(requestId)) this.progress.subRequestFinished();
  }

  noteRequestedNavigation(reason: string, url: string): void {
    if (reason === 'anchorClick' || reason.startsWith('formSubmission')) {
      this.lastGesture = { url: withoutFragment(normalised(url)), at: Date.now() };
    }
  }

  /** A download that Chromium itself started (a response sent as an attachment). */
  onBrowserDownload(download: Download): void {
    const url = download.url();
    const nav = this.navigation;
    if (nav !== null && !nav.committed && withoutFragment(nav.url) === withoutFragment(url)) {
      this.endWithoutCommit(nav);
    }
    if (!this.config.options.all.useOnDownloadStart) return;
    // The phone's engine leaves downloads to the app; so does the preview.
    void download.cancel();
    this.notify({ type: 'downloadRequested', url });
  }

  /**
   * Loads an address in the view's frame: for the app (which is not asked about it), or for the
   * page (a link aimed elsewhere that lands in this view), which is asked about like any other.
   */
  navigateFrame(url: string, initiator: 'app' | 'page', userInitiated = false): void {
    if (initiator === 'app') this.expect(url);
    if (userInitiated) this.lastGesture = { url: withoutFragment(normalised(url)), at: Date.now() };
    // Page.navigate answers only once the document commits (or never, for a server that hangs).
    this.services.session
      .send('Page.navigate', { url, frameId: this.frameId })
      .then((result) => {
        if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
          this.services.log(`${this.id}: ${url} did not load: ${result.errorText}`);
        }
      })
      .catch((error: unknown) => {
        if (!this.destroyed)
          this.services.log(`${this.id}: could not start loading ${url}: ${String(error)}`);
      });
  }

  // --- Calls from the page hooks in the view's frames.

  async onPageMessage<M extends PageMessage>(
    caller: PageCaller,
    message: M,
  ): Promise<PageReplies[M['kind']]> {
    const inDocument = caller.frameId === this.frameId;
    type Reply = PageReplies[M['kind']];
    switch (message.kind) {
      case 'navigate': {
        const decision = await this.decide(message.url, inDocument, await caller.userActive());
        const proceed = decision === 'allow' && WEB_SCHEMES.has(schemeOf(message.url));
        if (decision === 'allow' && !proceed) {
          this.services.log(`${this.id}: ${message.url} was allowed, but Chromium cannot open it here`);
        }
        return { proceed } as Reply;
      }
      case 'navigateView':
        this.navigateFrame(message.url, 'page', await caller.userActive());
        return null as Reply;
      case 'openWindow':
        return {
          opened: await this.openWindow(message.url, await caller.userActive(), message.source),
        } as Reply;
      case 'closeWindow':
        if (inDocument) this.notify({ type: 'windowClosed' });
        return null as Reply;
      case 'callHandler':
        return (await this.callHandler(inDocument, message.name, message.args)) as Reply;
      case 'mediaPermission':
        return { granted: await this.askMedia(caller.url, message.resources) } as Reply;
      case 'geolocationPermission':
        return { granted: await this.askLocation(caller.url) } as Reply;
      case 'download':
        if (this.config.options.all.useOnDownloadStart)
          this.notify({ type: 'downloadRequested', url: message.url });
        return null as Reply;
      case 'pull':
        return { refreshing: this.onPull(message.phase, message.distance) } as Reply;
    }
    throw new Error(`Unknown page message ${(message as PageMessage).kind}`);
  }

  // --- Inner workings.

  private notify(notice: Notice): void {
    if (!this.destroyed) this.services.channel.notify(this.id, notice);
  }

  private async decide(url: string, isMainFrame: boolean, hasGesture: boolean): Promise<NavigationDecision> {
    if (this.destroyed || !this.config.options.all.useShouldOverrideUrlLoading) return 'allow';
    if (!this.handles('navigationRequested')) return 'allow';
    return this.services.channel.ask(
      this.id,
      'navigationRequested',
      { request: { url, isMainFrame, hasGesture } },
      'cancel',
      this.services.timeouts.decisionMs,
    );
  }

  private begin(networkId: string, url: string): void {
    this.loadsBegun += 1;
    const previous = this.navigation;
    if (previous !== null) {
      this.clearTimer(previous);
      previous.markOver();
    }
    // The page on show may still be loading; what it does from now on is not this load's progress.
    if (this.document !== null && this.document.loaderId !== networkId) this.document.stopped = true;
    this.subRequests.clear();
    let markOver = (): void => undefined;
    const over = new Promise<void>((resolve) => {
      markOver = resolve;
    });
    const nav: Navigation = { networkId, url, committed: false, ended: false, timer: null, over, markOver };
    this.navigation = nav;
    nav.timer = setTimeout(() => this.onNavigationTimeout(nav), this.services.timeouts.navigationMs);
    this.notify({ type: 'loadStarted', url });
    this.progress.start();
  }

  private onNavigationTimeout(nav: Navigation): void {
    nav.timer = null;
    if (this.navigation !== nav || nav.committed || nav.ended) return;
    end(nav);
    this.services.log(
      `${this.id}: ${nav.url} gave no answer within ${this.services.timeouts.navigationMs} ms`,
    );
    this.callOffNavigation();
    void this.reportFailure(
      nav.url,
      { kind: 'failed', code: ERROR_TIMEOUT, androidName: 'ERROR_TIMEOUT', message: 'net::ERR_TIMED_OUT' },
      'net::ERR_TIMED_OUT',
    );
  }

  /**
   * Calls off the frame's pending navigation and nothing else of the tab (Page.stopLoading would
   * stop every frame and the app page too): a newer navigation of the frame replaces it, and the
   * request handler refuses that one as 'Aborted', which keeps the frame's current document.
   */
  private callOffNavigation(): void {
    const url = `${this.services.appOrigin}${STOP_PATH}${randomUUID()}`;
    this.stopUrls.add(url);
    this.services.session
      .send('Page.navigate', { url, frameId: this.frameId })
      .then((result) => {
        if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
          this.services.log(`${this.id}: calling off the load went wrong: ${result.errorText}`);
        }
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.services.log(`${this.id}: could not call off the load: ${String(error)}`);
      })
      .finally(() => this.stopUrls.delete(url));
  }

  private clearTimer(nav: Navigation): void {
    if (nav.timer !== null) clearTimeout(nav.timer);
    nav.timer = null;
  }

  /** A navigation that ended before any document came: the page stays, and so does its state. */
  private endWithoutCommit(nav: Navigation): void {
    if (nav.ended) return;
    end(nav);
    this.clearTimer(nav);
    if (this.document !== null) this.document.stopped = true;
    this.progress.complete();
    this.notify({ type: 'loadStopped', url: this.document?.url ?? nav.url });
  }

  private async reportFailure(
    url: string,
    outcome: Extract<MainDocumentOutcome, { kind: 'failed' }>,
    errorText: string,
  ): Promise<void> {
    const load = this.loadsBegun;
    this.failedUrl = url;
    this.setHidden(true);
    if (isCertificateError(errorText)) await this.challengeTrust(url, errorText);
    // A newer load began while the app was asked: this failure is no longer the view's news.
    if (load !== this.loadsBegun) return;
    this.notify({ type: 'loadFailed', url, code: outcome.code, message: outcome.message });
    this.progress.complete();
    this.notify({ type: 'loadStopped', url });
  }

  /**
   * Chromium has already refused the certificate (its standard validation failed); the app hears
   * of it as the phone's engine would tell it, but nothing ever proceeds past a certificate error.
   */
  private async challengeTrust(url: string, errorText: string): Promise<void> {
    if (!this.handles('serverTrustChallenged')) return;
    const host = new URL(url).host;
    const answer = await this.services.channel.ask(
      this.id,
      'serverTrustChallenged',
      { challenge: { host, url, error: errorText.replace(/^net::/, ''), passesStandardValidation: false } },
      'cancel',
      this.services.timeouts.decisionMs,
    );
    if (answer === 'proceed') {
      this.services.log(
        `${this.id}: the app would proceed past ${errorText} for ${host}; the preview never does`,
      );
    }
  }

  private setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    this.notify({ type: 'frameHidden', hidden });
  }

  private expect(url: string): void {
    const now = Date.now();
    this.expected = this.expected.filter((e) => e.until > now);
    this.expected.push({ url: withoutFragment(normalised(url)), until: now + EXPECTED_FOR_MS });
  }

  private takeExpected(url: string): boolean {
    const now = Date.now();
    const wanted = withoutFragment(url);
    const index = this.expected.findIndex((e) => e.until > now && e.url === wanted);
    if (index < 0) return false;
    this.expected.splice(index, 1);
    return true;
  }

  private hadGesture(url: string): boolean {
    const gesture = this.lastGesture;
    return gesture !== null && gesture.url === withoutFragment(url) && Date.now() - gesture.at < 5000;
  }

  private async tabHistory(): Promise<{ currentIndex: number; entries: { id: number }[] }> {
    return this.services.session.send('Page.getNavigationHistory');
  }

  private async recordHistory(): Promise<void> {
    const document = this.document;
    if (document === null || this.destroyed) return;
    try {
      this.viewHistory.record(await this.tabHistory(), document.url, document.isError);
    } catch (error: unknown) {
      this.services.log(`${this.id}: reading the history failed: ${String(error)}`);
    }
  }

  private async backTarget(): Promise<{ entryId: number; url: string } | null> {
    const snapshot = await this.tabHistory();
    if (this.document !== null) this.viewHistory.record(snapshot, this.document.url, this.document.isError);
    return this.viewHistory.backTarget(snapshot);
  }

  private async openWindow(
    url: string,
    userInitiated: boolean,
    source: 'link' | 'form' | 'script',
  ): Promise<boolean> {
    const { all, android } = this.config.options;
    // Without a gesture, a link or form aimed at a new window was followed by a script as well.
    if (!userInitiated && !all.javaScriptCanOpenWindowsAutomatically) {
      this.services.log(`${this.id}: a ${source} opened ${url} without a user gesture; blocked`);
      return false;
    }
    if (!android.supportMultipleWindows) {
      // Without multiple windows the phone's engine shows the address in the same view.
      if (isNetworkUrl(url)) this.navigateFrame(url, 'page', userInitiated);
      else await this.decide(url, true, userInitiated);
      return false;
    }
    return this.services.requestWindow(this, url);
  }

  private async callHandler(
    inDocument: boolean,
    name: string,
    args: readonly unknown[],
  ): Promise<PageReplies['callHandler']> {
    if (!inDocument)
      return { kind: 'error', message: 'Script handlers answer only the web view’s own page.' };
    const outcome = await this.services.channel.ask(
      this.id,
      'scriptHandlerCalled',
      { name, args },
      { kind: 'error', message: `The handler ${name} gave no answer.` },
      this.services.timeouts.scriptHandlerMs,
    );
    if (outcome.kind === 'missing') return { kind: 'error', message: `The app has no handler ${name}.` };
    return outcome;
  }

  /** The phone's engine asks for each request: a grant lasts while the page that asked is shown. */
  private async askMedia(pageUrl: string, resources: readonly ('camera' | 'microphone')[]): Promise<boolean> {
    if (!this.handles('resourcePermissionRequested')) return false;
    const names = resources.map((r) => (r === 'camera' ? VIDEO_CAPTURE : AUDIO_CAPTURE));
    const answer = await this.services.channel.ask(
      this.id,
      'resourcePermissionRequested',
      { origin: originOf(pageUrl), resources: names },
      null,
      this.services.timeouts.permissionMs,
    );
    if (answer === null || answer.action !== 'grant' || this.destroyed) return false;
    for (const resource of resources) this.pagePermissions.add(resource);
    await this.services.updatePermissions();
    return true;
  }

  /** A retained answer holds for its origin from then on; any other only for the page that asked. */
  private async askLocation(pageUrl: string): Promise<boolean> {
    if (!this.config.options.android.geolocationEnabled) return false;
    const origin = originOf(pageUrl);
    const retained = this.services.retainedGeolocation(origin);
    if (retained !== undefined) return retained;
    if (!this.handles('geolocationPromptRequested')) return false;
    const answer = await this.services.channel.ask(
      this.id,
      'geolocationPromptRequested',
      { origin },
      { origin, allow: false, retain: false },
      this.services.timeouts.permissionMs,
    );
    if (this.destroyed) return false;
    if (answer.retain) this.services.retainGeolocation(origin, answer.allow);
    else if (answer.allow) this.pagePermissions.add('geolocation');
    await this.services.updatePermissions();
    return answer.allow;
  }

  private onPull(phase: 'move' | 'release' | 'cancel', distance: number): boolean {
    if (!this.config.pullToRefresh) return false;
    this.notify({ type: 'pullGesture', phase, distance });
    return phase === 'release' && distance >= PULL_TRIGGER_DISTANCE;
  }

  /**
   * Interception calls may lose a race with the page: a newer navigation or a stop ends a paused
   * request first, and DevTools then no longer knows its id. That is the one failure dropped here.
   */
  private async settle(call: Promise<unknown>): Promise<void> {
    try {
      await call;
    } catch (error: unknown) {
      const text = String(error);
      if (!/Invalid InterceptionId|Invalid state for continueInterceptedRequest|not found/i.test(text)) {
        this.services.log(`${this.id}: interception call failed: ${text}`);
      }
    }
  }
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch (error: unknown) {
    if (error instanceof TypeError) return url;
    throw error;
  }
}
