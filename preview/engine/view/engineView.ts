import { randomUUID } from 'node:crypto';

import { navigationAnswer, type NavigationRule } from '../../../src/core/home/navigationPolicy';
import type { Cookie } from '../../../src/core/webview';
import {
  PULL_TRIGGER_DISTANCE,
  type Notice,
  type QuestionType,
  type ViewConfig,
} from '../../../src/protocol/previewEngine';
import { FRAME_SCHEMES, isNetworkUrl, originOf, schemeOf, withoutFragment } from '../../requests/addresses';
import { loadRefusal } from '../../bridge/appCallChecks';
import { APP_BASE_PATH } from '../../servers/appFiles';
import type { CdpSession } from '../../cdp/connection';
import { isExpectedRace, settleRace } from '../../cdp/races';
import type { PausedDocument } from '../../requests/pausedDocument';
import { framingRewrite } from '../../requests/framing';
import { isInlinePdf } from '../../requests/pdfResponses';
import {
  activeNavigation,
  hasLoaded,
  INITIAL_LOAD,
  nextLoad,
  shownUrl,
  type FrameLoad,
  type LoadEffect,
  type LoadEvent,
} from './frameLoad';
import type { FrameWorld } from '../targets/frameRegistry';
import { BurstLog } from '../burstLog';
import { TabHistory } from './tabHistory';
import type { FrameMessage, FrameReplies } from '../pageMessages';
import type { GrantedPermission } from '../originPermissions';
import { DocumentGate } from './documentGate';
import { ViewQuestions } from './viewQuestions';
import type { ViewChannel } from './heldChannel';
import { ActivationAccount, type ActivationReading } from './userActivation';

export interface EngineTimeouts {
  /** A main document with no answer from its server within this fails with ERROR_TIMEOUT. */
  readonly navigationMs: number;
  readonly evaluateMs: number;
  /** Navigation, window and certificate questions to the app. */
  readonly decisionMs: number;
  /** Camera, microphone and location questions (the app may wait for the user). */
  readonly permissionMs: number;
  readonly scriptHandlerMs: number;
  /** A site's renderer that runs no script for this long counts as hung. */
  readonly hangMs: number;
}

/** What a view needs from the engine that holds it. */
export interface ViewServices {
  /** The session of the app page's own target, which holds the tab's history. */
  readonly pageSession: CdpSession;
  /** The session that drives the frame now (its own target's, once it has a renderer of its own). */
  sessionOf(frameId: string): CdpSession;
  readonly channel: ViewChannel;
  readonly timeouts: EngineTimeouts;
  readonly log: (line: string, error?: unknown) => void;
  /** The origin of the app page, which holds the view's frame. */
  readonly appOrigin: string;
  /** The system of the phone shown, whose web view's ways the view follows where they differ. */
  readonly deviceOs: 'android' | 'ios';
  /** The app's navigation rule now, by which its views decide (null: every web address loads). */
  navigationRule(): NavigationRule | null;
  /** The default execution context of a frame, waiting for it while a document is on its way. */
  mainWorld(frameId: string, timeoutMs: number): Promise<FrameWorld>;
  /** Puts a new frame (in a new renderer) into the view's iframe element, in place of a dead one. */
  replaceFrame(view: EngineView): Promise<void>;
  /** Asks the app to show a new window; true when it will. */
  requestWindow(view: EngineView, url: string): Promise<boolean>;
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
  /** Whether the user is interacting with the frame now, as the engine's own world reads it. */
  userActivation(): Promise<ActivationReading>;
}

export type { PausedDocument } from '../../requests/pausedDocument';

export interface CommittedFrame {
  readonly url: string;
  readonly urlFragment?: string;
  readonly loaderId: string;
  readonly unreachableUrl?: string;
}

/** Where the engine sends a frame to call off its pending navigation; the request never leaves. */
const STOP_PATH = `${APP_BASE_PATH}stop/`;
/** The longest a load waits for the error page of a failure to commit. */
const ERROR_PAGE_WAIT_MS = 2000;

/**
 * The engine's side of one web view of the app, shown in one iframe of the app page (the app
 * page's side is PreviewWebViewController): the frame's load lifecycle (kept by frameLoad.ts,
 * carried out here), its history, its document gate and its questions to the app.
 */
export class EngineView {
  private load: FrameLoad = INITIAL_LOAD;
  private destroyed = false;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** Per active navigation: aborted once it is over, for whatever waits on it. */
  private readonly navigationsOver = new Map<string, AbortController>();
  private readonly history: TabHistory;
  /** A page that opens windows in a loop gets a few lines in the log, not one per window. */
  private readonly blockedWindows = new BurstLog(
    (line) => this.services.log(`${this.id}: ${line}`),
    (count) => `blocked ${count} more windows opened without a user gesture`,
  );
  /** The user's activations that windows of this view's frames have used up. */
  private readonly activations = new ActivationAccount();
  private readonly gate: DocumentGate;
  private readonly questions: ViewQuestions;

  /** The renderer of the frame crashed or hangs: the next load needs a new frame. */
  private rendererGone = false;
  /**
   * Set from a failure of the frame's document until its error page commits: Chromium drops a
   * navigation of the frame that starts while that commit is under way (no request, no error), so
   * a load started meanwhile waits for it.
   */
  private errorPageDue: { readonly committed: Promise<void>; readonly settle: () => void } | null = null;

  constructor(
    private viewConfig: ViewConfig,
    private currentFrameId: string,
    private readonly services: ViewServices,
  ) {
    const view = this;
    this.questions = new ViewQuestions({
      viewId: viewConfig.viewId,
      get config() {
        return view.viewConfig;
      },
      channel: services.channel,
      timeouts: services.timeouts,
      log: services.log,
      isDestroyed: () => this.destroyed,
      retainedGeolocation: (origin) => services.retainedGeolocation(origin),
      retainGeolocation: (origin, allow) => services.retainGeolocation(origin, allow),
      updatePermissions: () => services.updatePermissions(),
    });
    this.history = new TabHistory({
      read: () => services.pageSession.send('Page.getNavigationHistory'),
      load: () => this.load,
      isDestroyed: () => this.destroyed,
      log: (line, error) => services.log(`${this.id}: ${line}`, error),
    });
    this.gate = new DocumentGate({
      isDestroyed: () => this.destroyed,
      answer: (url) => this.ruleAnswer(url),
      refused: (url, hasGesture) => void this.refused(url, hasGesture),
      requested: (nav) => this.dispatch({ type: 'requested', nav }),
      cancelled: (id) => this.dispatch({ type: 'cancelled', id }),
      settle: (call) => this.settle(call),
    });
  }

  /** What the browser grants for the page on show only (answers the app did not retain). */
  get pagePermissions(): ReadonlySet<GrantedPermission> {
    return this.questions.pagePermissions;
  }

  get frameId(): string {
    return this.currentFrameId;
  }

  get isRendererGone(): boolean {
    return this.rendererGone;
  }

  /** The view's iframe element holds a new frame now. */
  adoptFrame(frameId: string): void {
    this.currentFrameId = frameId;
    this.rendererGone = false;
  }

  get id(): string {
    return this.viewConfig.viewId;
  }

  get config(): ViewConfig {
    return this.viewConfig;
  }

  /**
   * The app made this view as `config` says, which differs from the view's own only in what the
   * app answers (its handlers) and shows (the pull indicator), not in what the frame loads.
   */
  takeConfig(config: ViewConfig): void {
    if (config.viewId !== this.viewConfig.viewId) throw new Error('A view keeps its id.');
    this.viewConfig = config;
  }

  /** The address the view shows (or failed to show), for tests and logs. */
  get url(): string | null {
    return shownUrl(this.load);
  }

  /** Whether a page has finished loading in the view (its load event came). */
  get hasLoaded(): boolean {
    return hasLoaded(this.load);
  }

  handles(question: QuestionType): boolean {
    return this.questions.handles(question);
  }

  destroy(): void {
    this.destroyed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const over of this.navigationsOver.values()) over.abort();
    this.navigationsOver.clear();
    this.blockedWindows.end();
    this.errorPageDue?.settle();
  }

  private expectErrorPage(): void {
    this.errorPageDue?.settle();
    let settle = (): void => undefined;
    const committed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // A failure that never shows an error page (the frame went away) holds no load back for long.
    const cap = setTimeout(() => due.settle(), ERROR_PAGE_WAIT_MS);
    const due = {
      committed,
      settle: () => {
        clearTimeout(cap);
        if (this.errorPageDue === due) this.errorPageDue = null;
        settle();
      },
    };
    this.errorPageDue = due;
  }

  private get session(): CdpSession {
    return this.services.sessionOf(this.frameId);
  }

  // --- The load lifecycle: events in, effects out.

  private dispatch(event: LoadEvent): void {
    if (this.destroyed) return;
    const { state, effects } = nextLoad(this.load, event);
    this.load = state;
    for (const effect of effects) this.perform(effect);
  }

  private perform(effect: LoadEffect): void {
    switch (effect.type) {
      case 'notify':
        this.notify(effect.notice);
        return;
      case 'startTimer': {
        const { id } = effect;
        this.navigationsOver.set(id, new AbortController());
        this.timers.set(
          id,
          setTimeout(() => {
            this.timers.delete(id);
            this.dispatch({ type: 'timedOut', id });
          }, this.services.timeouts.navigationMs),
        );
        return;
      }
      case 'clearTimer':
        clearTimeout(this.timers.get(effect.id));
        this.timers.delete(effect.id);
        return;
      case 'navigationOver':
        this.navigationsOver.get(effect.id)?.abort();
        this.navigationsOver.delete(effect.id);
        return;
      case 'callOff':
        this.callOffNavigation();
        return;
      case 'challengeTrust': {
        const { id, url, errorText } = effect;
        void this.questions
          .challengeTrust(url, errorText)
          .finally(() => this.dispatch({ type: 'trustSettled', id }));
        return;
      }
      case 'recordHistory':
        void this.history.record();
        return;
      case 'pageLeft':
        this.questions.pageLeft();
        return;
      case 'log':
        this.services.log(`${this.id}: ${effect.line}`);
        return;
    }
  }

  // --- Operations of the controller.

  loadUrl(url: string): void {
    const scheme = schemeOf(url);
    if (scheme === 'javascript') {
      void this.evaluate(decodeURIComponent(url.slice('javascript:'.length))).catch((error: unknown) =>
        this.services.log(`${this.id}: ${url.slice(0, 60)} failed: ${String(error)}`, error),
      );
      return;
    }
    if (!FRAME_SCHEMES.has(scheme)) {
      throw new Error(`The preview's web view cannot load ${scheme}: addresses (${url}).`);
    }
    if (this.rendererGone) {
      void this.replaceFrameThen(() => this.navigateFrame(url, 'app'));
      return;
    }
    this.navigateFrame(url, 'app');
  }

  /** Loads `next` once the view's iframe holds a new frame in place of one whose renderer is gone. */
  private async replaceFrameThen(next: () => void): Promise<void> {
    try {
      await this.services.replaceFrame(this);
    } catch (error: unknown) {
      this.services.log(`${this.id}: could not give the web view a new frame: ${String(error)}`, error);
      return;
    }
    next();
  }

  async reload(): Promise<void> {
    const { failedUrl, shown } = this.load;
    if (this.rendererGone) {
      const again = failedUrl ?? shown?.url ?? this.config.initialUrl;
      if (again !== null) await this.replaceFrameThen(() => this.navigateFrame(again, 'app'));
      return;
    }
    if (failedUrl !== null || shown === null || shown.error) {
      const again = failedUrl ?? activeNavigation(this.load)?.url ?? this.config.initialUrl;
      if (again !== null) this.navigateFrame(again, 'app');
      return;
    }
    this.gate.expect(shown.url);
    try {
      const world = await this.services.mainWorld(this.frameId, this.services.timeouts.evaluateMs);
      await world.session.send('Runtime.evaluate', {
        expression: 'location.reload()',
        contextId: world.contextId,
      });
    } catch (error: unknown) {
      this.services.log(`${this.id}: reload by script failed (${String(error)}); loading the address again`);
      this.navigateFrame(shown.url, 'app');
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history.backTarget()) !== null;
  }

  async goBack(): Promise<void> {
    const target = await this.history.backTarget();
    if (target === null) return;
    if (this.rendererGone) {
      await this.replaceFrameThen(() => this.navigateFrame(target.url, 'app'));
      return;
    }
    if (target.current) {
      // The page before a failure is still the current entry: it loads again in its place. The
      // failure's error page may still commit first, and the load then gets an entry after it.
      this.history.loadAgain(target.entryId, target.url);
      this.navigateFrame(target.url, 'app');
      return;
    }
    this.gate.expect(target.url);
    await this.services.pageSession.send('Page.navigateToHistoryEntry', { entryId: target.entryId });
  }

  async evaluate(source: string): Promise<unknown> {
    const { timeouts } = this.services;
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
        const { session, contextId } = await this.services.mainWorld(this.frameId, timeouts.evaluateMs);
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
        return this.asJson(session, evaluated.result);
      };
      return await Promise.race([run(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The script's value as the phone's engine hands it over: its JSON form, or null when it has none. */
  private async asJson(
    session: CdpSession,
    result: { readonly type: string; readonly value?: unknown; readonly objectId?: string },
  ): Promise<unknown> {
    if (result.type === 'bigint' || result.type === 'symbol' || result.type === 'undefined') return null;
    if (result.objectId === undefined) return result.value ?? null;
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
      await settleRace(
        session.send('Runtime.releaseObject', { objectId: result.objectId }),
        ['contextGone', 'targetGone'],
        this.services.log,
      );
    }
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const { cookies } = await this.services.pageSession.send('Network.getCookies', { urls: [url] });
    return cookies.map(({ name, value }) => ({ name, value }));
  }

  // --- Navigations of the view's document, as the network and the lifecycle report them.

  /** A document request of the view's frame, paused before it is sent (every redirect hop too). */
  onDocumentRequest(paused: PausedDocument, session: Pick<CdpSession, 'send'>): Promise<void> {
    return this.gate.onDocumentRequest(paused, session);
  }

  /** A document request of the view's frame as the network reports it, already on its way. */
  onNavigationRequest(requestId: string, request: PausedDocument['request'], isRedirect: boolean): void {
    this.gate.onNavigationRequest(requestId, request, isRedirect);
  }

  /** The response to a document request of the view's frame, before Chromium acts on it. */
  async onDocumentResponse(paused: PausedDocument, session: Pick<CdpSession, 'send'>): Promise<void> {
    const { requestId } = paused;
    const networkId = paused.networkId ?? requestId;
    const status = paused.responseStatusCode ?? 0;
    const headers = paused.responseHeaders ?? [];
    const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
    const own = paused.request.url + (paused.request.urlFragment ?? '');
    if (!this.gate.admitsResponse(networkId, own)) {
      // Past the page's own decision (a listener that never saw it, or a page that tampered with
      // it): the rule sends it away, and the frame keeps its page.
      await this.settle(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      this.dispatch({ type: 'cancelled', id: networkId });
      this.gate.refuse(own);
      return;
    }
    if (status >= 300 && status < 400 && location !== undefined) {
      // A hop: the navigation's time keeps running until its last response.
      const target = new URL(location, paused.request.url).href;
      // Other schemes never reach the network: Chromium would hand them to the desktop and freeze.
      if (!isNetworkUrl(target) || this.ruleAnswer(target) === 'cancel') {
        await this.settle(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
        this.dispatch({ type: 'cancelled', id: networkId });
        await this.refused(target, false);
        return;
      }
      await this.settle(session.send('Fetch.continueResponse', { requestId }));
      return;
    }
    if (this.services.deviceOs === 'android' && isInlinePdf(headers)) {
      // Android's web view has no PDF viewer: such a document is no page but a download, handed to
      // the app, and the frame keeps its page (Chromium would open its own viewer in the frame).
      // The iPhone's web view shows PDFs in place, as Chromium's viewer does.
      await this.settle(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      this.dispatch({ type: 'cancelled', id: networkId });
      if (this.config.options.all.useOnDownloadStart) {
        const url = paused.request.url;
        const source = this.gate.downloadSourceOf(url);
        this.notify(
          source === null ? { type: 'downloadRequested', url } : { type: 'downloadRequested', url, source },
        );
      }
      return;
    }
    const rewritten = framingRewrite(headers, originOf(paused.request.url), this.services.appOrigin);
    if (rewritten === null) {
      this.dispatch({ type: 'responded', id: networkId });
      await this.settle(session.send('Fetch.continueResponse', { requestId }));
      return;
    }
    // On a phone the site is the top document, where X-Frame-Options and frame-ancestors never
    // apply; inside the app page they would block it. Rewriting them means waiting for the whole
    // body, so the navigation's time keeps running until the document is handed on.
    let body: { body: string; base64Encoded: boolean } | null;
    try {
      body = await this.responseBody(session, requestId, networkId);
    } catch (error: unknown) {
      // The body could not be read: the request goes on as it came, if it still can.
      this.services.log(
        `${this.id}: could not read ${paused.request.url} to lift its framing rules: ${String(error)}`,
        error,
      );
      await this.settle(session.send('Fetch.continueRequest', { requestId }));
      return;
    }
    // The navigation ended first (a newer one, the timeout), which called the request off.
    if (body === null) return;
    this.dispatch({ type: 'responded', id: networkId });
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
    session: Pick<CdpSession, 'send'>,
    requestId: string,
    networkId: string,
  ): Promise<{ body: string; base64Encoded: boolean } | null> {
    const over =
      this.navigationsOver.get(networkId)?.signal ?? AbortSignal.timeout(this.services.timeouts.navigationMs);
    if (over.aborted) return null;
    let onAbort: (() => void) | undefined;
    const ended = new Promise<null>((resolve) => {
      onAbort = () => resolve(null);
      over.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([session.send('Fetch.getResponseBody', { requestId }), ended]);
    } finally {
      if (onAbort !== undefined) over.removeEventListener('abort', onAbort);
    }
  }

  onMainDocumentFailed(networkId: string, errorText: string): void {
    this.dispatch({ type: 'failed', id: networkId, errorText });
    // A failure that ends the load (not one called off) commits Chromium's error page next.
    if (this.load.failedUrl !== null && activeNavigation(this.load) === null) this.expectErrorPage();
  }

  isCurrentNavigation(networkId: string): boolean {
    return activeNavigation(this.load)?.id === networkId;
  }

  onCommitted(frame: CommittedFrame): void {
    this.errorPageDue?.settle();
    const error = frame.url.startsWith('chrome-error://');
    const url = error
      ? (frame.unreachableUrl ?? activeNavigation(this.load)?.url ?? frame.url)
      : frame.url + (frame.urlFragment ?? '');
    this.dispatch({ type: 'committed', document: { loaderId: frame.loaderId, url, error } });
  }

  onSameDocument(url: string): void {
    this.dispatch({ type: 'sameDocument', url });
  }

  /** The whole document has arrived and been parsed; its pictures and frames may still load. */
  onDocumentParsed(loaderId: string): void {
    this.dispatch({ type: 'parsed', loaderId });
  }

  onLoad(loaderId: string): void {
    this.dispatch({ type: 'loaded', loaderId });
  }

  /** A request of the page (a picture, a script, a frame inside it) while the document loads. */
  onSubRequest(requestId: string, frameId: string, loaderId: string | undefined): void {
    this.dispatch({
      type: 'subRequestStarted',
      requestId,
      loaderId: frameId === this.frameId ? (loaderId ?? '') : undefined,
    });
  }

  onSubRequestDone(requestId: string): void {
    this.dispatch({ type: 'subRequestFinished', requestId });
  }

  /** The frame's renderer crashed or stopped answering: the page cannot finish or go on. */
  onRendererGone(message: string): void {
    if (this.rendererGone || this.destroyed) return;
    this.rendererGone = true;
    this.dispatch({
      type: 'rendererGone',
      url: this.url ?? this.config.initialUrl ?? 'about:blank',
      message,
    });
  }

  noteRequestedNavigation(reason: string, url: string): void {
    if (reason === 'anchorClick' || reason.startsWith('formSubmission')) this.gate.noteGesture(url);
  }

  /** A download that Chromium itself started (a response sent as an attachment). */
  onBrowserDownload(url: string, cancel: () => void): void {
    const nav = activeNavigation(this.load);
    if (
      nav !== null &&
      this.load.phase.kind === 'requested' &&
      withoutFragment(nav.url) === withoutFragment(url)
    ) {
      this.dispatch({ type: 'cancelled', id: nav.id });
    }
    if (!this.config.options.all.useOnDownloadStart) return;
    // The phone's engine leaves downloads to the app; so does the preview.
    cancel();
    const source = this.gate.downloadSourceOf(url);
    this.notify(
      source === null ? { type: 'downloadRequested', url } : { type: 'downloadRequested', url, source },
    );
  }

  /**
   * Loads an address in the view's frame: for the app (which is not asked about it), or for the
   * page (a link aimed elsewhere that lands in this view), which is asked about like any other.
   */
  navigateFrame(url: string, initiator: 'app' | 'page', userInitiated = false): void {
    // Every address the view is given comes here: what the app may not load, a page may not either.
    const refused = loadRefusal(url);
    if (refused !== null) {
      this.services.log(`${this.id}: ${refused}`);
      return;
    }
    if (initiator === 'page' && this.gate.answer(url) === 'cancel') {
      void this.refused(url, userInitiated);
      return;
    }
    if (initiator === 'app') this.gate.expect(url);
    if (userInitiated) this.gate.noteGesture(url);
    // Page.navigate answers only once the document commits (or never, for a server that hangs).
    const start = (): void => {
      if (this.destroyed) return;
      this.session
        .send('Page.navigate', { url, frameId: this.frameId })
        .then((result) => {
          if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
            this.services.log(`${this.id}: ${url} did not load: ${result.errorText}`);
          }
        })
        .catch((error: unknown) => {
          if (!this.destroyed && !isExpectedRace(error, 'targetGone'))
            this.services.log(`${this.id}: could not start loading ${url}: ${String(error)}`, error);
        });
    };
    const due = this.errorPageDue;
    if (due === null) start();
    else void due.committed.then(start);
  }

  /** The user pressed the back key in one of the view's frames, where the app cannot hear it. */
  onBackKey(): void {
    this.notify({ type: 'systemBackPressed' });
  }

  // --- Calls from the page hooks in the view's frames.

  private async userActive(caller: PageCaller): Promise<boolean> {
    return this.activations.isUsable(await caller.userActivation(), Date.now());
  }

  async onPageMessage<M extends FrameMessage>(
    caller: PageCaller,
    message: M,
  ): Promise<FrameReplies[M['kind']]> {
    const inDocument = caller.frameId === this.frameId;
    type Reply = FrameReplies[M['kind']];
    switch (message.kind) {
      case 'navigate': {
        // An address of another app or a command (a share) uses the tap up, as a window does: one
        // tap, one of them, however many the page asks for.
        const tapped = this.activations.take(await caller.userActivation(), Date.now());
        const decision = await this.questions.decide(message.url, inDocument, tapped);
        const proceed = decision === 'allow' && FRAME_SCHEMES.has(schemeOf(message.url));
        if (decision === 'allow' && !proceed) {
          this.services.log(`${this.id}: ${message.url} was allowed, but Chromium cannot open it here`);
        }
        // The app let go what the page's rule stopped: the page loads it again, which the engine's
        // own check then lets pass.
        if (proceed && inDocument) this.gate.expect(message.url);
        return { proceed } as Reply;
      }
      case 'navigateView':
        this.navigateFrame(message.url, 'page', await this.userActive(caller));
        return null as Reply;
      case 'openWindow':
        return {
          // A window uses the user's activation up: one tap, one window.
          opened: await this.openWindow(
            message.url,
            this.activations.take(await caller.userActivation(), Date.now()),
            message.source,
          ),
        } as Reply;
      case 'closeWindow':
        if (inDocument) this.notify({ type: 'windowClosed' });
        return null as Reply;
      case 'callHandler':
        return (await this.questions.callHandler(inDocument, message.name, message.args)) as Reply;
      case 'mediaPermission':
        return { granted: await this.questions.askMedia(caller.url, message.resources) } as Reply;
      case 'geolocationPermission':
        return { granted: await this.questions.askLocation(caller.url) } as Reply;
      case 'download':
        if (this.config.options.all.useOnDownloadStart)
          this.notify({ type: 'downloadRequested', url: message.url });
        return null as Reply;
      case 'pull':
        return { refreshing: this.onPull(message.phase, message.distance) } as Reply;
    }
    throw new Error(`Unknown page message ${(message as FrameMessage).kind}`);
  }

  // --- Inner workings.

  /** What the view's own decision answers by the app's rule (everything loads where it decides nothing). */
  private ruleAnswer(url: string): 'allow' | 'cancel' {
    const rule = this.services.navigationRule();
    if (rule === null || !this.handles('navigationRequested')) return 'allow';
    if (!this.config.options.all.useShouldOverrideUrlLoading) return 'allow';
    return navigationAnswer(rule, url);
  }

  /**
   * A navigation the engine stopped by the rule: the app decides it as any other and does its work
   * (sends the address outside, runs a command); where it lets it go after all, the view loads it.
   */
  private async refused(url: string, hasGesture: boolean): Promise<void> {
    const decision = await this.questions.decide(url, true, hasGesture);
    if (decision === 'allow' && isNetworkUrl(url) && !this.destroyed) this.navigateFrame(url, 'app');
  }

  private notify(notice: Notice): void {
    if (!this.destroyed) this.services.channel.notify(this.id, notice);
  }

  /**
   * Calls off the frame's pending navigation and nothing else of the tab (Page.stopLoading would
   * stop every frame and the app page too): a newer navigation of the frame replaces it, and the
   * request handler refuses that one as 'Aborted', which keeps the frame's current document.
   */
  private callOffNavigation(): void {
    const url = `${this.services.appOrigin}${STOP_PATH}${randomUUID()}`;
    const navigated = this.session
      .send('Page.navigate', { url, frameId: this.frameId })
      .then((result) => {
        if (result.errorText !== undefined && result.errorText !== 'net::ERR_ABORTED') {
          this.services.log(`${this.id}: calling off the load went wrong: ${result.errorText}`);
        }
      })
      .catch((error: unknown) => {
        if (!this.destroyed && !isExpectedRace(error, 'targetGone'))
          this.services.log(`${this.id}: could not call off the load: ${String(error)}`, error);
      });
    this.gate.stopping(url, navigated);
  }

  private async openWindow(
    url: string,
    userInitiated: boolean,
    source: 'link' | 'form' | 'script',
  ): Promise<boolean> {
    const { all, android } = this.config.options;
    // Without a gesture, a link or form aimed at a new window was followed by a script as well.
    if (!userInitiated && !all.javaScriptCanOpenWindowsAutomatically) {
      this.blockedWindows.line(`a ${source} opened ${url} without a user gesture; blocked`);
      return false;
    }
    if (!android.supportMultipleWindows) {
      // Without multiple windows the phone's engine shows the address in the same view; a window
      // without an address shows nothing.
      if (url === '') return false;
      if (isNetworkUrl(url)) this.navigateFrame(url, 'page', userInitiated);
      else await this.questions.decide(url, true, userInitiated);
      return false;
    }
    return this.services.requestWindow(this, url);
  }

  private onPull(phase: 'move' | 'release' | 'cancel', distance: number): boolean {
    if (!this.config.pullToRefresh) return false;
    this.notify({ type: 'pullGesture', phase, distance });
    return phase === 'release' && distance >= PULL_TRIGGER_DISTANCE;
  }

  /** Interception calls may lose a race with the page (a newer navigation ended the request first). */
  private settle(call: Promise<unknown>): Promise<void> {
    return settleRace(call, ['requestGone', 'targetGone'], (line, error) =>
      this.services.log(`${this.id}: ${line}: ${String(error)}`, error),
    );
  }
}
