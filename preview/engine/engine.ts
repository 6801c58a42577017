import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { NavigationRule } from '../../src/core/home/navigationPolicy';
import { PAGE_HANDLER_API } from '../../src/page/config';
import {
  DEVICE_OS,
  ENGINE_HANDOFF,
  type EngineEvent,
  type ViewConfig,
} from '../../src/protocol/previewEngine';
import type { ServiceRequest } from '../../src/protocol/previewServices';
import { AppChannel } from '../bridge/appChannel';
import { engineCallRefusal, type AppPageIdentity } from '../bridge/appCallChecks';
import { AppEndpoint } from '../bridge/appEndpoint';
import type { DeviceServices } from '../device/deviceServices';
import { APP_BASE_PATH, type AppFiles } from '../servers/appFiles';
import type { AppFileServer } from '../servers/appFileServer';
import type { CdpConnection, CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';
import { BrowserDownloads } from './browserDownloads';
import { PageDialogs } from './pageDialogs';
import { closeStrayWindows } from './strayWindows';
import { isNetworkUrl } from '../requests/addresses';
import { FrameRegistry } from './targets/frameRegistry';
import { FrameTargets, type TargetSetup } from './targets/frameTargets';
import { OptionApplication } from './targets/optionApplication';
import type { FrameMessage } from './pageMessages';
import { PageRequests } from './pageRequests';
import { previewPageScript } from './pageScript';
import { AppPageDocument } from './appPageDocument';
import { PagePermissions } from './pagePermissions';
import { PausedRequests } from './pausedRequests';
import { RendererWatch } from './rendererWatch';
import { viewFrameId } from './targets/frameLookup';
import { NamedFrames } from './namedFrames';
import { ViewRegistry } from './viewRegistry';
import { secureDocumentScript } from '../requests/insecureContent';
import { secureWorkerScripts } from '../requests/workerScripts';
import type { LaunchChoices } from './targets/unsupportedOptions';
import { backKeyWorldScript } from './backKey';
import {
  ACTIVATION_READING_EXPRESSION,
  USER_ACTIVATION_WORLD_SCRIPT,
  activationReadingOf,
  type ActivationReading,
} from './view/userActivation';
import { EngineView, type EngineTimeouts, type ViewServices } from './view/engineView';
import { FirstPagePreload } from './firstPagePreload';
import type { HeldChannel } from './view/heldChannel';

/**
 * The isolated world where the engine reads what the page's own scripts could fake, and imposes
 * what they must not undo. One world for all of it: each world is a context more to make in
 * every document (1-3 ms of each navigation, as measured).
 */
const ENGINE_WORLD = 'quorvel-preview-engine';

/**
 * Names of this run's bindings and of the page side's reply function. They are random so that
 * nothing on the site can count on them, although the page side takes the bindings off every window.
 */
interface HookNames {
  /** The app page's calls to the engine. */
  readonly engineBinding: string;
  /** The page side's messages from the site's frames. */
  readonly pageBinding: string;
  /** Where the engine leaves its replies to the page side. */
  readonly pageReply: string;
  /** The back key pressed in a site's frame, called from the engine's own world only. */
  readonly backKeyBinding: string;
}

function randomName(kind: string): string {
  return `__quorvelPreview${kind}_${randomBytes(12).toString('hex')}`;
}

/** The one script the engine injects into every document of the tab, ahead of the page's own. */
function pageHooksSource(
  names: HookNames,
  appPage: string,
  deviceOs: 'android' | 'ios',
  navigationRule: NavigationRule | null,
): string {
  return previewPageScript({
    appPage,
    engineBinding: names.engineBinding,
    pageBinding: names.pageBinding,
    replyName: names.pageReply,
    engineHandoff: ENGINE_HANDOFF,
    handlerApi: PAGE_HANDLER_API,
    deviceOsName: DEVICE_OS,
    deviceOs,
    navigationRule,
  });
}

export const DEFAULT_TIMEOUTS: EngineTimeouts = {
  navigationMs: 30_000,
  hangMs: 10_000,
  evaluateMs: 10_000,
  decisionMs: 30_000,
  permissionMs: 120_000,
  scriptHandlerMs: 30_000,
};

export interface EngineOptions {
  /** The origin of the app page, which is served under APP_BASE_PATH. */
  readonly appOrigin: string;
  /** The configured site's origin; when it is the app page's too, only APP_BASE_PATH is the app's. */
  readonly siteOrigin: string;
  /**
   * The site's frames run in the app page's renderer (beside a site on an IP address, whose ports
   * are all one site), and so under the app page's own target; default: in renderers of their own.
   */
  readonly siteInAppRenderer?: boolean;
  readonly appFiles: AppFiles;
  /** Where Chromium fetches the app's content-named files, so that it can cache them (appFileServer.ts). */
  readonly appFileServer?: Pick<AppFileServer, 'urlOf'>;
  readonly launch: LaunchChoices;
  readonly log: (line: string, error?: unknown) => void;
  /** Lines worth showing only when asked for; default: dropped. */
  readonly logDetail?: (line: string) => void;
  readonly timeouts?: Partial<EngineTimeouts>;
  /** Sees every event sent to the app page, from the very first. */
  readonly onEvent?: (event: EngineEvent) => void;
  /** Answers the app's platform services (preferences, HTTP, deep links, launcher). */
  readonly services?: (request: ServiceRequest) => Promise<unknown>;
  /** The folders and downloads that stand in for the phone's file services. */
  readonly device?: DeviceServices;
  /** The system of the phone shown, whose chrome the app page draws; default: Android. */
  readonly deviceOs?: 'android' | 'ios';
  /** The app has closed (its last route was popped). */
  readonly onAppClosed?: () => void;
  /** The engine's DevTools connection broke: the engine has closed, and the preview must stop. */
  readonly onConnectionLost?: () => void;
  /** The app page's target as DevTools names it. */
  readonly pageTarget: { readonly targetId: string; readonly browserContextId?: string };
  /** Where Chromium keeps the downloads that no view hands to the app (removed with the profile). */
  readonly downloadFolder: string;
  /**
   * More of each target's set-up, sent with the engine's own before it runs (the emulation of the
   * phone: touch, appearance).
   */
  readonly prepareTarget?: (session: CdpSession, kind: 'page' | 'frame') => Promise<unknown>;
  /**
   * The app's navigation rule (its link mode and allowed addresses), by which the views' frames
   * decide their own navigations and the engine checks what gets past them; default: none, every
   * web address loads.
   */
  readonly navigationRule?: NavigationRule | null;
  /**
   * The view the app page makes first, as the app will make it (from the settings it runs with):
   * its frame goes into the app page's HTML and its first address loads beside the app's bundle.
   * Null or absent: every view's frame is the app's to make.
   */
  readonly firstView?: () => ViewConfig | null;
}

/**
 * The web view engine of the preview: drives the app page's web view frames over the DevTools
 * protocol so that each behaves like the phone's web view, and talks with the app page through the
 * typed protocol of src/protocol/previewEngine.ts.
 *
 * It holds a session on the app page's target and one on every frame target Chromium makes for it
 * (frameTargets.ts); which frame lives where is the frame registry's. Paused requests go where the
 * request router says; the app page's calls come through the app endpoint; each view keeps its own
 * load lifecycle.
 *
 * The app's calls come through a binding that the page script takes off the app page's window
 * before any frame of the site exists, and the engine takes each call only from the app page's own
 * document, as the calling session, frame and origin show (appCallChecks.ts). What the site's
 * frames send is never believed beyond what the engine can check.
 */
export class PreviewEngine {
  readonly appUrl: string;
  private readonly events = new EventEmitter();
  private readonly channel: AppChannel;
  private readonly endpoint: AppEndpoint;
  private readonly timeouts: EngineTimeouts;
  private readonly optionsApplied: OptionApplication;
  private readonly views = new ViewRegistry<EngineView>((frameId) => this.frames.lineage(frameId));
  private readonly permissions: PagePermissions;
  private readonly rendererWatch: RendererWatch<EngineView>;
  private readonly names: HookNames = {
    engineBinding: randomName('Binding'),
    pageBinding: randomName('Binding'),
    pageReply: randomName('Reply'),
    backKeyBinding: randomName('Binding'),
  };
  private registry: FrameRegistry | null = null;
  private targets: FrameTargets | null = null;
  private readonly dialogs: PageDialogs;
  private readonly downloads: BrowserDownloads<EngineView>;
  private readonly pageRequests: PageRequests<CdpSession>;
  private readonly paused: PausedRequests;
  private readonly appPageDocument: AppPageDocument;
  private nextWindowId = 1;
  private closed = false;
  /** The app's navigation rule now: frames made from here on decide by it, and the engine checks by it. */
  private navigationRule: NavigationRule | null;
  /** The app page's context is found for each call only once the call before has been sent. */
  private appPageCalls: Promise<unknown> = Promise.resolve();
  private readonly preload: FirstPagePreload<EngineView>;
  /** Frames of the app page named for a view in their first address, by the view's id. */
  private readonly namedFrames = new NamedFrames({
    mainFrameId: () => this.frames.mainFrameId,
    parentOf: (frameId) => this.frames.parentOf(frameId),
    hasView: (frameId) => this.views.atFrame(frameId) !== undefined,
  });

  private constructor(
    private readonly connection: CdpConnection,
    private readonly options: EngineOptions,
  ) {
    this.appUrl = options.appOrigin + APP_BASE_PATH;
    this.dialogs = new PageDialogs(options.log, () => this.closed);
    this.downloads = new BrowserDownloads<EngineView>(
      {
        ofFrame: (frameId) => this.views.ofFrame(frameId),
        showing: (url) =>
          [...this.views.all()].find((v) => v.url !== null && v.url.split('#')[0] === url.split('#')[0]),
        mainView: () => this.views.mainView(),
      },
      (view, url, cancel) => view.onBrowserDownload(url, cancel),
      options.log,
    );
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.navigationRule = options.navigationRule ?? null;
    this.optionsApplied = new OptionApplication(options.launch, options.log, options.logDetail);
    this.appPageDocument = new AppPageDocument({
      identity: () => this.appPage,
      mainUrl: () => this.frames.urlOf(this.frames.mainFrameId),
      navigateMain: (url) =>
        this.pageSession.send('Page.navigate', { frameId: this.frames.mainFrameId, url }),
      isClosed: () => this.closed,
      log: options.log,
    });
    this.paused = new PausedRequests({
      appOrigin: options.appOrigin,
      ownsAppOrigin: this.ownsAppOrigin,
      appFiles: options.appFiles,
      appFileServer: options.appFileServer,
      mainFrameId: () => this.frames.mainFrameId,
      appPageUp: () => this.appPageDocument.up,
      viewAt: (frameId) => this.views.atFrame(frameId),
      parentOf: (frameId) => this.frames.parentOf(frameId),
      isSecureContext: (frameId) => this.frames.isSecureContext(frameId),
      topNavigation: (url) => this.onTopNavigation(url),
      appPageHtml: (html, loaderId) => this.preload.withFirstFrame(html, loaderId),
      isClosed: () => this.closed,
      log: options.log,
    });
    this.permissions = new PagePermissions(
      () => this.views.all(),
      options.log,
      () => this.closed,
    );
    this.rendererWatch = new RendererWatch({
      views: () => this.views.all(),
      holds: (view) => this.views.get(view.id) === view,
      sessionOf: (frameId) => this.frames.sessionOf(frameId),
      pageSession: () => this.pageSession,
      hangMs: this.timeouts.hangMs,
      log: options.log,
    });
    this.pageRequests = new PageRequests<CdpSession>({
      frameOfContext: (session, contextId) => this.frames.frameOfContext(session, contextId),
      urlOf: (frameId) => this.frames.urlOf(frameId),
      answer: (frameId, message) => this.onPageMessage(frameId, message),
      replyName: this.names.pageReply,
      isClosed: () => this.closed,
      log: options.log,
    });
    this.channel = new AppChannel(
      (expression) => this.runInAppPage(expression),
      options.log,
      (event) => {
        options.onEvent?.(event);
        this.events.emit('event', event);
      },
    );
    this.endpoint = new AppEndpoint(
      {
        createView: (config) => this.createView(config),
        destroyView: (view) => this.destroyView(view),
        view: (viewId) => this.views.get(viewId),
        answer: (eventId, answer) => this.channel.answer(eventId, answer),
        service: (request) => {
          if (options.services === undefined) throw new Error('This preview offers no app services.');
          return options.services(request);
        },
        device: (call) => {
          if (options.device === undefined) throw new Error('This preview has no device services.');
          return options.device.handle(call);
        },
        listening: () => this.preload.appListens(),
        closeApp: () => {
          options.log('the app has closed');
          this.preload.endUntaken();
          options.onAppClosed?.();
        },
      },
      this.channel,
      options.log,
    );
    this.preload = new FirstPagePreload<EngineView>({
      firstView: () => options.firstView?.() ?? null,
      channel: this.channel,
      startView: (config, frameId, held) => this.startPreloadedView(config, frameId, held),
      holds: (view) => this.views.get(view.id) === view,
      destroyView: (view) => this.destroyView(view),
      runInAppPage: (expression) => this.runInAppPage(expression),
      isClosed: () => this.closed,
      log: options.log,
    });
  }

  /**
   * Sets the engine up on an empty page over its own DevTools connection; open `appUrl` in the
   * page afterwards.
   */
  static async attach(connection: CdpConnection, options: EngineOptions): Promise<PreviewEngine> {
    const engine = new PreviewEngine(connection, options);
    await engine.start();
    return engine;
  }

  /**
   * The app's navigation rule changed (its settings were edited): the engine checks by the new one
   * at once, frames made from now on decide by it; a frame's document that still decides by the old
   * one is corrected by the engine's check and the app's own decision.
   */
  setNavigationRule(rule: NavigationRule | null): void {
    this.navigationRule = rule;
  }

  /** The view with this id, once the app page has made it. */
  view(viewId: string): EngineView | undefined {
    return this.views.get(viewId);
  }

  /** Every event sent to the app page, as it is sent. */
  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.events.on('event', listener);
    return () => this.events.off('event', listener);
  }

  /** The next event that `matches`, or a rejection after `timeoutMs`. */
  waitForEvent(matches: (event: EngineEvent) => boolean, timeoutMs: number): Promise<EngineEvent> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`No matching preview event within ${timeoutMs} ms.`));
      }, timeoutMs);
      const stop = this.onEvent((event) => {
        if (!matches(event)) return;
        clearTimeout(timer);
        stop();
        resolve(event);
      });
    });
  }

  /** Ends the engine's work; it never waits on the browser, which may be gone or hung. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.rendererWatch.stop();
    this.preload.drop();
    this.channel.close();
    for (const view of this.views.clear()) view.destroy();
    // The connection is the browser's pipe, which its launcher closes with the browser: closed
    // here, Chromium would end at once, before it has ended its own processes.
  }

  // --- Set-up.

  private async start(): Promise<void> {
    this.connection.onDisconnect(() => {
      if (this.closed) return;
      // Nothing of the app page or its views can be driven any more: nothing runs on as if it could.
      this.close();
      this.options.onConnectionLost?.();
    });
    const targetInfo = this.options.pageTarget;
    if (targetInfo.browserContextId === undefined)
      throw new Error('The preview page has no browser context id.');
    const mainFrameId = targetInfo.targetId;
    const setup: TargetSetup = {
      listen: (session, kind) => this.listen(session, kind),
      prepare: (session, kind, targetId) => this.prepare(session, kind, targetId),
      ended: (session) => this.registry?.contextsCleared(session),
      log: this.options.log,
    };
    // Side by side: none of them needs another's answer, and the app page loads only after all.
    const [targets] = await Promise.all([
      FrameTargets.attach(this.connection, targetInfo.targetId, {
        ...setup,
        listen: (session, kind) => {
          if (kind === 'page') this.registry = new FrameRegistry(mainFrameId, session, this.appUrl);
          setup.listen(session, kind);
        },
      }),
      secureWorkerScripts(this.connection.root, this.appOrigin, this.options.log),
      this.permissions.start(this.connection.root, targetInfo.browserContextId, this.appOrigin),
      // The app page lives in the browser's default context, which takes no id here.
      this.downloads.start(this.connection.root, undefined, this.options.downloadFolder),
    ]);
    this.targets = targets;
    this.rendererWatch.start();
    closeStrayWindows(this.connection.root, targetInfo, this.options.log);
  }

  private get appOrigin(): string {
    return this.options.appOrigin;
  }

  /** The whole app origin is the engine's (nothing of the site lives there). */
  private get ownsAppOrigin(): boolean {
    return this.options.appOrigin !== this.options.siteOrigin;
  }

  private get frames(): FrameRegistry {
    if (this.registry === null) throw new Error('The preview engine has not started.');
    return this.registry;
  }

  /**
   * Domains, interception, bindings and the page script of one target, before it runs; `targetId`
   * is the target's own (an out-of-process frame's target is named by its root frame). Every
   * command goes out before this returns, in one go: a session carries out its commands in the
   * order they came, so each binding is there before any script that calls it, and whatever the
   * caller sends next (letting the target run) comes after all of them, without a round trip for
   * each in between.
   */
  private prepare(session: CdpSession, kind: 'page' | 'frame', targetId: string): Promise<unknown> {
    if (kind === 'frame') this.frames.setTargetRoot(targetId, session);
    // The site's own renderers pause no document request: their views' documents decide their
    // navigations themselves (the page side), and every document's response is paused, where the
    // engine checks what got past the page (redirects, navigations its listener never saw). The app
    // page's target pauses them all: its own frame's navigations must never leave, and frames in
    // its renderer (before a view's first cross-site load) are decided there as before.
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage?: 'Response' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      { urlPattern: 'http://*' },
    ];
    const appPattern = `${this.appOrigin}${this.ownsAppOrigin ? '/' : APP_BASE_PATH}*`;
    if (kind === 'page')
      patterns.unshift({ urlPattern: appPattern }, { urlPattern: '*', resourceType: 'Document' });
    // Where the engine sends a frame to call off its navigation: that request must never leave.
    else patterns.unshift({ urlPattern: appPattern, resourceType: 'Document' });
    const { engineBinding, pageBinding, backKeyBinding } = this.names;
    return Promise.all([
      ...(kind === 'frame'
        ? [session.send('Inspector.enable')]
        : [
            // The app page's own calls come from its target alone.
            session.send('Runtime.addBinding', { name: engineBinding }),
            // No service worker answers the main frame's requests: each goes past the interception
            // above, which keeps the app page in its place. Where the site's frames share the app
            // page's target this would cost them their service workers too; a document that gets
            // into the main frame there is stopped once it shows (onAppPageNavigated).
            ...(this.options.siteInAppRenderer === true
              ? []
              : [session.send('Network.setBypassServiceWorker', { bypass: true })]),
          ]),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', { patterns }),
      // Bindings of this session only: one of the whole browser context would put a caller-agnostic
      // entry point on every window.
      session.send('Runtime.addBinding', { name: pageBinding }),
      session.send('Runtime.addBinding', { name: backKeyBinding, executionContextName: ENGINE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: secureDocumentScript(),
        worldName: ENGINE_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageHooksSource(
          this.names,
          this.appUrl,
          this.options.deviceOs ?? 'android',
          this.navigationRule,
        ),
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: USER_ACTIVATION_WORLD_SCRIPT,
        worldName: ENGINE_WORLD,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: backKeyWorldScript(backKeyBinding),
        worldName: ENGINE_WORLD,
      }),
      this.optionsApplied.applyTo(session),
      ...(this.options.prepareTarget === undefined ? [] : [this.options.prepareTarget(session, kind)]),
    ]);
  }

  private listen(session: CdpSession, kind: 'page' | 'frame'): void {
    this.dialogs.watch(session);
    session.on('Inspector.targetCrashed', () => {
      if (kind === 'page') {
        this.options.log('the app page itself crashed');
        return;
      }
      for (const view of this.views.all())
        if (this.frames.sessionOf(view.frameId) === session) view.onRendererGone('The page crashed.');
    });
    session.on('Fetch.requestPaused', (event) => void this.paused.handle(event, session));
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.names.engineBinding) {
        const refused = engineCallRefusal(
          {
            onAppPageTarget: kind === 'page',
            frameId: this.frames.frameOfContext(session, executionContextId),
            origin: this.frames.originOfContext(session, executionContextId),
          },
          this.appPageDocument.mainDocument,
          this.appPage,
        );
        if (refused === null) void this.endpoint.receive(payload);
        else this.options.log(`refused a call of the preview engine from ${refused.slice(0, 160)}`);
      } else if (name === this.names.pageBinding) {
        void this.pageRequests.receive(payload, session, executionContextId);
      } else if (name === this.names.backKeyBinding) {
        const frameId = this.frames.frameOfEngineWorld(session, executionContextId);
        const view = frameId === undefined ? undefined : this.views.ofFrame(frameId);
        view?.onBackKey();
      }
    });
    session.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (kind === 'page' && frameId === this.frames.mainFrameId) {
        this.paused.appPageNavigationStarted(loaderId, navigationType);
      }
    });
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      this.frames.attached(frameId, parentFrameId);
      if (kind === 'page' && parentFrameId === this.frames.mainFrameId)
        this.preload.appPageFrameAttached(frameId);
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason === 'remove') this.frames.removed(frameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.navigated(frame.id, frame.url);
      if (frame.id === this.frames.mainFrameId) {
        this.onAppPageNavigated(frame.loaderId, frame.url);
        return;
      }
      this.views.atFrame(frame.id)?.onCommitted(frame);
      this.preload.frameNavigated(frame.id);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.views.atFrame(frameId)?.onSameDocument(url);
      if (kind === 'page') this.namedFrames.navigatedWithinDocument(frameId, url);
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name === 'load') this.views.atFrame(frameId)?.onLoad(loaderId);
      else if (name === 'DOMContentLoaded') this.views.atFrame(frameId)?.onDocumentParsed(loaderId);
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) =>
      this.views.atFrame(frameId)?.noteRequestedNavigation(reason, url),
    );
    session.on(
      'Network.requestWillBeSent',
      ({ requestId, loaderId, frameId, type, request, redirectResponse }) => {
        if (frameId === undefined) return;
        if (type === 'Document') {
          const ownView = this.views.atFrame(frameId);
          if (ownView !== undefined) {
            ownView.onNavigationRequest(requestId, request, redirectResponse !== undefined);
            return;
          }
        }
        const view = this.views.ofFrame(frameId);
        if (view === undefined) return;
        this.views.ownRequest(requestId, view);
        view.onSubRequest(requestId, frameId, loaderId);
      },
    );
    session.on('Network.loadingFinished', ({ requestId }) => this.subRequestDone(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      for (const view of this.views.all()) {
        if (view.isCurrentNavigation(requestId)) {
          view.onMainDocumentFailed(requestId, errorText);
          return;
        }
      }
      this.subRequestDone(requestId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === undefined) return;
      if (aux.isDefault === true)
        this.frames.contextCreated(session, context.id, aux.frameId, context.origin);
      else if (context.name === ENGINE_WORLD)
        this.frames.engineWorldCreated(session, context.id, aux.frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.frames.contextDestroyed(session, executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.frames.contextsCleared(session));
  }

  private subRequestDone(requestId: string): void {
    this.views.requestDone(requestId)?.onSubRequestDone(requestId);
  }

  // --- The app page and its views.

  private get appPage(): AppPageIdentity {
    return { mainFrameId: this.frames.mainFrameId, appOrigin: this.appOrigin, appUrl: this.appUrl };
  }

  private onAppPageNavigated(loaderId: string, url: string): void {
    const served = this.paused.appPageCommitted(loaderId);
    this.appPageDocument.committed(served, url);
    // A new app page (a reload of the preview window) makes its views again.
    this.preload.appPageCommitted(loaderId, served);
    this.namedFrames.clear();
    const dropped = this.views.clear();
    for (const view of dropped) view.destroy();
    this.channel.abandonQuestions();
    if (dropped.length > 0) void this.permissions.update();
  }

  /** The view of the app page's preloaded frame, which loads before the app has made it. */
  private startPreloadedView(config: ViewConfig, frameId: string, channel: HeldChannel): EngineView {
    const view = new EngineView(config, frameId, { ...this.services(), channel });
    this.views.add(view);
    this.optionsApplied.apply(config.options).catch((error: unknown) => {
      if (!this.closed) this.options.log(`${config.viewId}: its options could not all be applied`, error);
    });
    return view;
  }

  private async createView(config: ViewConfig): Promise<void> {
    const preloaded = this.preload.take(config);
    if (preloaded !== null && 'view' in preloaded) return;
    const existing = this.views.get(config.viewId);
    if (existing !== undefined) {
      this.options.log(`${config.viewId}: made again; the earlier view is dropped`);
      this.destroyView(existing);
    }
    const named = this.namedFrames.take(config.viewId);
    // Known from the frame's own events; asked of the app page only when they named none, a
    // lookup that waits for the page's main thread, busy drawing the app right after it asked.
    const frameId =
      preloaded?.frameId ??
      named ??
      (await viewFrameId(await this.appPageWorld(), config.viewId, false, this.options.log));
    const view = new EngineView(config, frameId, this.services());
    this.views.add(view);
    // Sent ahead of the first load on the same sessions, so that it loads with them; the load need
    // not wait for the app page's busy renderer to confirm them.
    const applied = this.optionsApplied.apply(config.options);
    applied.catch(() => undefined);
    // The app page has had it for the preloaded view, whose frame this view took over.
    if (preloaded?.announced !== true) this.channel.notify(config.viewId, { type: 'webViewCreated' });
    if (config.windowId !== null) {
      const window = this.views.takeWindow(config.windowId);
      if (window === undefined) throw new Error(`No window ${config.windowId} waits for a view.`);
      view.navigateFrame(window.url, 'page');
    } else if (config.initialUrl !== null) {
      view.loadUrl(config.initialUrl);
    }
    await applied;
  }

  private destroyView(view: EngineView): void {
    this.preload.viewDestroyed(view);
    view.destroy();
    this.views.remove(view);
    if (view.pagePermissions.size > 0) void this.permissions.update();
  }

  private appPageWorld(): ReturnType<FrameRegistry['mainWorld']> {
    return this.frames.mainWorld(this.frames.mainFrameId, this.timeouts.evaluateMs);
  }

  private services(): ViewServices {
    return {
      pageSession: this.pageSession,
      sessionOf: (frameId) => this.frames.sessionOf(frameId),
      channel: this.channel,
      timeouts: this.timeouts,
      log: this.options.log,
      appOrigin: this.appOrigin,
      deviceOs: this.options.deviceOs ?? 'android',
      navigationRule: () => this.navigationRule,
      mainWorld: (frameId, timeoutMs) => this.frames.mainWorld(frameId, timeoutMs),
      requestWindow: (view, url) => this.requestWindow(view, url),
      replaceFrame: (view) => this.replaceFrame(view),
      updatePermissions: () => this.permissions.update(),
      retainedGeolocation: (origin) => this.permissions.retainedGeolocation(origin),
      retainGeolocation: (origin, allow) => this.permissions.retainGeolocation(origin, allow),
    };
  }

  private get pageSession(): CdpSession {
    if (this.targets === null) throw new Error('The preview engine has not started.');
    return this.targets.page;
  }

  private async runInAppPage(expression: string): Promise<unknown> {
    const world = this.appPageCalls.then(() =>
      this.frames.mainWorld(this.frames.mainFrameId, this.timeouts.evaluateMs),
    );
    // Sent as soon as the world is known, ahead of the next call's own wait for it.
    const evaluated = world.then(({ session, contextId }) =>
      session.send('Runtime.evaluate', { expression, contextId, returnByValue: true }),
    );
    this.appPageCalls = world.catch(() => undefined);
    const { result, exceptionDetails } = await evaluated;
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  private async requestWindow(view: EngineView, url: string): Promise<boolean> {
    const windowId = this.nextWindowId++;
    if (!view.handles('windowRequested')) {
      this.options.log(`${view.id}: the page asked for a window (${url}); the app shows none`);
      return false;
    }
    const shown = await this.channel.ask(
      view.id,
      'windowRequested',
      { url, windowId },
      false,
      this.timeouts.decisionMs,
    );
    if (shown) this.views.awaitWindow(windowId, { url, openerId: view.id });
    return shown;
  }

  /**
   * What the frame says of the user's activation (Chromium's transient activation, and when input
   * last granted one), read in a world of the engine's own where the page's scripts cannot change
   * what it says.
   */
  private async userActivation(frameId: string): Promise<ActivationReading> {
    const none: ActivationReading = { active: false, lastGrant: 0 };
    const session = this.frames.sessionOf(frameId);
    const read = async (): Promise<ActivationReading> => {
      const world = await session.send('Page.createIsolatedWorld', { frameId, worldName: ENGINE_WORLD });
      const { result } = await session.send('Runtime.evaluate', {
        expression: ACTIVATION_READING_EXPRESSION,
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return activationReadingOf(result.value);
    };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<ActivationReading>((resolve) => {
      timer = setTimeout(() => resolve(none), this.timeouts.evaluateMs);
    });
    try {
      return await Promise.race([read(), late]);
    } catch (error: unknown) {
      if (!this.closed && !isExpectedRace(error, 'frameGone', 'contextGone', 'targetGone'))
        this.options.log(`could not read the user activation of a frame: ${String(error)}`, error);
      return none;
    } finally {
      clearTimeout(timer);
    }
  }

  // --- Renderers that hang or die (watched by rendererWatch.ts).

  /**
   * Gives the view a new frame in the same iframe element: a hung frame cannot be loaded again in
   * place, but the element taken out and put back holds a new one, in a new renderer, and the app
   * page's own code keeps its element.
   */
  private async replaceFrame(view: EngineView): Promise<void> {
    const frameId = await viewFrameId(await this.appPageWorld(), view.id, true, this.options.log);
    this.views.unindexFrame(view);
    view.adoptFrame(frameId);
    this.views.indexFrame(view);
    this.options.log(`${view.id}: the web view has a new frame`);
  }

  // --- Requests (pausedRequests.ts) and pages.

  /**
   * A page asked for the whole window. On a phone the site is the top document, so this is a
   * navigation of the web view (the main one, as the preview cannot tell which frame asked),
   * which the app decides like any other; nothing ever loads the app page anew.
   */
  private onTopNavigation(url: string): void {
    const view = this.views.mainView();
    if (view === undefined || !isNetworkUrl(url) || new URL(url).origin === this.appOrigin) {
      this.options.log(`stopped a page that asked to load ${url.slice(0, 120)} in place of the app page`);
      return;
    }
    this.options.log(
      `${view.id}: a page asked for the whole window; ${url.slice(0, 120)} goes to the web view`,
    );
    view.navigateFrame(url, 'page');
  }

  private async onPageMessage(frameId: string, message: FrameMessage | null): Promise<unknown> {
    if (message === null) throw new Error('Not a message of the preview page hooks.');
    const view = this.views.ofFrame(frameId);
    if (view === undefined) {
      // A frame outside every web view (the app page itself never sends these).
      return message.kind === 'navigate' ? { proceed: false } : null;
    }
    return view.onPageMessage(
      {
        frameId,
        url: this.frames.urlOf(frameId) ?? 'about:blank',
        userActivation: () => this.userActivation(frameId),
      },
      message,
    );
  }
}
