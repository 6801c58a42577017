import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { BrowserContext, CDPSession, Dialog, Download, Frame, Page } from 'playwright-core';

import type { WebViewOptions } from '../src/core/home/webViewOptions';
import type { ServiceRequest } from '../src/protocol/previewServices';
import { PAGE_HANDLER_API } from '../src/page/config';
import {
  ENGINE_HANDOFF,
  isDeviceCall,
  type DeviceCall,
  type EngineCall,
  type EngineEvent,
  type ViewConfig,
} from '../src/protocol/previewEngine';
import { AppChannel } from './appChannel';
import type { DeviceServices } from './deviceServices';
import { APP_BASE_PATH, type AppFiles } from './appFiles';
import { parseEngineRequest } from './engineCalls';
import { parsePageRequest, type PageMessage } from './pageMessages';
import { previewPageScript } from './pageScript';
import { OriginPermissions, type GrantedPermission } from './permissions';
import { unsupportedOptions, type LaunchChoices } from './unsupportedOptions';
import {
  isNetworkUrl,
  PreviewWebView,
  type EngineTimeouts,
  type PausedDocument,
  type ViewServices,
} from './webView';

/** The isolated world where the engine reads what the page's own scripts could fake. */
const ENGINE_WORLD = 'quorvel-preview-engine';

/**
 * Names of this run's bindings and of the hooks' reply function. They are random so that nothing
 * on the site can count on them, although the hooks take the bindings off every window anyway.
 */
interface HookNames {
  /** The app page's calls to the engine. */
  readonly engineBinding: string;
  /** The page hooks' messages from the site's frames. */
  readonly pageBinding: string;
  /** Where the engine leaves its replies to the page hooks. */
  readonly pageReply: string;
}

function randomName(kind: string): string {
  return `__quorvelPreview${kind}_${randomBytes(12).toString('hex')}`;
}

export const DEFAULT_TIMEOUTS: EngineTimeouts = {
  navigationMs: 30_000,
  evaluateMs: 10_000,
  decisionMs: 30_000,
  permissionMs: 120_000,
  scriptHandlerMs: 30_000,
};

export interface EngineOptions {
  /** The site's origin, where the app page is served under APP_BASE_PATH. */
  readonly appOrigin: string;
  readonly appFiles: AppFiles;
  readonly launch: LaunchChoices;
  readonly log: (line: string) => void;
  readonly timeouts?: Partial<EngineTimeouts>;
  /** Sees every event sent to the app page, from the very first. */
  readonly onEvent?: (event: EngineEvent) => void;
  /** Answers the app's platform services (preferences, HTTP, deep links, launcher). */
  readonly services?: (request: ServiceRequest) => Promise<unknown>;
  /** The folders and downloads that stand in for the phone's file services. */
  readonly device?: DeviceServices;
  /** The app has closed (its last route was popped). */
  readonly onAppClosed?: () => void;
}

interface PausedRequest extends PausedDocument {
  readonly frameId: string;
  readonly resourceType: string;
  readonly responseErrorReason?: string;
}

function pageHooksSource(names: HookNames): string {
  return previewPageScript({
    engineBinding: names.engineBinding,
    pageBinding: names.pageBinding,
    replyName: names.pageReply,
    engineHandoff: ENGINE_HANDOFF,
    handlerApi: PAGE_HANDLER_API,
  });
}

/**
 * The web view engine of the preview: drives the app page's web view frames over the DevTools
 * protocol so that each behaves like the phone's web view, and talks with the app page through the
 * typed protocol of src/protocol/previewEngine.ts.
 *
 * One DevTools session on the app page serves everything: Chromium runs all frames of the tab in one
 * renderer here (site isolation is off), so the frames' requests, documents and scripts all pass
 * through it.
 *
 * The app page is served on the site's origin, so the site's pages can script it. Its calls
 * therefore come through a binding of this session that the app page's hooks take off the window
 * before any frame of the site exists, and the engine takes a call only from the app page's own
 * script context. What the site's frames send is never believed beyond what the engine can check.
 */
export class PreviewEngine {
  readonly appUrl: string;
  private readonly events = new EventEmitter();
  private readonly channel: AppChannel;
  private readonly timeouts: EngineTimeouts;
  private readonly views = new Map<string, PreviewWebView>();
  private readonly viewsByFrameId = new Map<string, PreviewWebView>();
  private readonly parentFrames = new Map<string, string>();
  /** The address of each frame's document, for the mixed-content rule. */
  private readonly frameUrls = new Map<string, string>();
  private readonly requestOwners = new Map<string, PreviewWebView>();
  /** The default (main world) script context of each frame, and the frame of each. */
  private readonly contexts = new Map<string, number>();
  private readonly contextFrames = new Map<number, string>();
  private readonly contextWaiters = new Map<string, ((contextId: number) => void)[]>();
  private readonly pendingWindows = new Map<number, { readonly url: string; readonly openerId: string }>();
  private readonly geolocationDecisions = new Map<string, boolean>();
  private readonly names: HookNames = {
    engineBinding: randomName('Binding'),
    pageBinding: randomName('Binding'),
    pageReply: randomName('Reply'),
  };
  private permissions: OriginPermissions | null = null;
  private nextWindowId = 1;
  private optionsApplied = false;
  private mainFrameId = '';
  private closed = false;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly options: EngineOptions,
  ) {
    this.appUrl = options.appOrigin + APP_BASE_PATH;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.channel = new AppChannel(
      (expression) => this.runInAppPage(expression),
      options.log,
      (event) => {
        options.onEvent?.(event);
        this.events.emit('event', event);
      },
    );
  }

  /** Sets the engine up on an empty page; open `appUrl` in it afterwards. */
  static async attach(context: BrowserContext, page: Page, options: EngineOptions): Promise<PreviewEngine> {
    const session = await context.newCDPSession(page);
    const engine = new PreviewEngine(context, page, session, options);
    await engine.start();
    return engine;
  }

  /** The view with this id, once the app page has made it. */
  view(viewId: string): PreviewWebView | undefined {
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

  async close(): Promise<void> {
    this.closed = true;
    this.channel.close();
    for (const view of this.views.values()) view.destroy();
    this.views.clear();
    await this.permissions?.close();
    await this.session.detach().catch((error: unknown) => {
      if (!String(error).includes('closed')) throw error;
    });
  }

  // --- Set-up.

  private async start(): Promise<void> {
    const { session, context, page } = this;
    this.listen();
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
    ]);
    this.mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.options.appOrigin}${APP_BASE_PATH}*` },
        { urlPattern: '*', resourceType: 'Document' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        { urlPattern: 'http://*' },
      ],
    });
    // Bindings of this session only: Playwright's own would put a caller-agnostic entry point on
    // every window.
    await session.send('Runtime.addBinding', { name: this.names.engineBinding });
    await session.send('Runtime.addBinding', { name: this.names.pageBinding });
    await context.addInitScript({ content: pageHooksSource(this.names) });
    const browser = context.browser();
    if (browser === null) throw new Error('The preview engine needs the browser of its context.');
    this.permissions = await OriginPermissions.open(browser, session, this.options.appOrigin);
    await this.updatePermissions();
    page.on('download', (download) => this.onDownload(download));
    page.on('dialog', (dialog) => this.onDialog(dialog));
    context.on('page', (other) => {
      if (other === page) return;
      // Windows are the app's to show; a page that got one past the hooks loses it at once.
      this.options.log(`closed a window that a page opened past the web view (${other.url()})`);
      void other.close();
    });
  }

  private listen(): void {
    const { session } = this;
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.names.engineBinding) {
        if (executionContextId === this.contexts.get(this.mainFrameId)) void this.onAppRequest(payload);
        else this.options.log('refused a call of the preview engine from outside the app page');
      } else if (name === this.names.pageBinding) {
        void this.onPageRequest(payload, executionContextId);
      }
    });
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      this.parentFrames.set(frameId, parentFrameId),
    );
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason !== 'remove') return;
      this.parentFrames.delete(frameId);
      this.frameUrls.delete(frameId);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frameUrls.set(frame.id, frame.url);
      if (frame.id === this.mainFrameId) {
        this.onAppPageNavigated();
        return;
      }
      this.viewsByFrameId.get(frame.id)?.onCommitted(frame);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
      this.viewsByFrameId.get(frameId)?.onSameDocument(url),
    );
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name === 'load') this.viewsByFrameId.get(frameId)?.onLoad(loaderId);
      else if (name === 'DOMContentLoaded') this.viewsByFrameId.get(frameId)?.onDocumentParsed(loaderId);
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) =>
      this.viewsByFrameId.get(frameId)?.noteRequestedNavigation(reason, url),
    );
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type }) => {
      if (frameId === undefined) return;
      if (type === 'Document' && this.viewsByFrameId.has(frameId)) return;
      const view = this.viewOfFrame(frameId);
      if (view?.onSubRequest(requestId, frameId, loaderId)) this.requestOwners.set(requestId, view);
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.subRequestDone(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      for (const view of this.views.values()) {
        if (view.isCurrentNavigation(requestId)) {
          view.onMainDocumentFailed(requestId, errorText);
          return;
        }
      }
      this.subRequestDone(requestId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === undefined || aux.isDefault !== true) return;
      this.contexts.set(aux.frameId, context.id);
      this.contextFrames.set(context.id, aux.frameId);
      const waiters = this.contextWaiters.get(aux.frameId) ?? [];
      this.contextWaiters.delete(aux.frameId);
      for (const waiter of waiters) waiter(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const frameId = this.contextFrames.get(executionContextId);
      this.contextFrames.delete(executionContextId);
      if (frameId !== undefined && this.contexts.get(frameId) === executionContextId)
        this.contexts.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.contextFrames.clear();
    });
  }

  private subRequestDone(requestId: string): void {
    const owner = this.requestOwners.get(requestId);
    if (owner === undefined) return;
    this.requestOwners.delete(requestId);
    owner.onSubRequestDone(requestId);
  }

  /** The view whose frame is `frameId` or holds it. */
  private viewOfFrame(frameId: string): PreviewWebView | undefined {
    for (let id: string | undefined = frameId; id !== undefined; id = this.parentFrames.get(id)) {
      const view = this.viewsByFrameId.get(id);
      if (view !== undefined) return view;
    }
    return undefined;
  }

  // --- The app page and its views.

  private onAppPageNavigated(): void {
    // A new app page (a reload of the preview window) makes its views again.
    const hadViews = this.views.size > 0;
    for (const view of this.views.values()) view.destroy();
    this.views.clear();
    this.viewsByFrameId.clear();
    this.requestOwners.clear();
    this.pendingWindows.clear();
    this.channel.abandonQuestions();
    if (hadViews) void this.updatePermissions();
  }

  /** A call of the app page, as the JSON text of an EngineRequest; its result goes back by the channel. */
  private async onAppRequest(payload: string): Promise<void> {
    const { callId, call } = parseEngineRequest(payload);
    if (callId === null) {
      this.options.log(`dropped a call of the app page without an id: ${payload.slice(0, 200)}`);
      return;
    }
    try {
      if (call === null) throw new Error(`Not a call of the preview protocol: ${payload.slice(0, 200)}`);
      const value = await this.onEngineCall(call);
      this.channel.reply({ type: 'callResult', callId, ok: true, value: value ?? null });
    } catch (error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      this.channel.reply({ type: 'callResult', callId, ok: false, message });
    }
  }

  private async onEngineCall(call: EngineCall): Promise<unknown> {
    if (call.op === 'answer') {
      this.channel.answer(call.eventId, call.answer);
      return null;
    }
    if (call.op === 'createView') {
      await this.createView(call.view);
      return null;
    }
    if (call.op === 'service') {
      if (this.options.services === undefined) throw new Error('This preview offers no app services.');
      return this.options.services(call.request);
    }
    if (isDeviceCall(call)) {
      if (this.options.device === undefined) throw new Error('This preview has no device services.');
      return this.options.device.handle(call);
    }
    if (call.op === 'closeApp') {
      this.options.log('the app has closed');
      this.options.onAppClosed?.();
      return null;
    }
    return this.onViewCall(call);
  }

  private async onViewCall(
    call: Exclude<EngineCall, { op: 'answer' | 'createView' | 'closeApp' | 'service' } | DeviceCall>,
  ): Promise<unknown> {
    const view = this.views.get(call.viewId);
    if (view === undefined) {
      if (call.op === 'destroyView') return null;
      throw new Error(`The preview has no web view "${call.viewId}".`);
    }
    switch (call.op) {
      case 'destroyView':
        this.destroyView(view);
        return null;
      case 'loadUrl':
        view.loadUrl(call.url);
        return null;
      case 'reload':
        await view.reload();
        return null;
      case 'goBack':
        await view.goBack();
        return null;
      case 'canGoBack':
        return view.canGoBack();
      case 'evaluate':
        return view.evaluate(call.source);
      case 'getCookies':
        return view.getCookies(call.url);
    }
  }

  private async createView(config: ViewConfig): Promise<void> {
    const existing = this.views.get(config.viewId);
    if (existing !== undefined) {
      this.options.log(`${config.viewId}: made again; the earlier view is dropped`);
      this.destroyView(existing);
    }
    // The view's frame as DevTools names it and as Playwright holds it, looked up side by side.
    const [frame, frameId] = await Promise.all([
      this.findFrame(config.viewId),
      this.frameIdOf(config.viewId),
    ]);
    const view = new PreviewWebView(config, frame, frameId, this.services());
    this.views.set(config.viewId, view);
    this.viewsByFrameId.set(frameId, view);
    await this.applyOptions(config.options);
    this.channel.notify(config.viewId, { type: 'webViewCreated' });
    if (config.windowId !== null) {
      const window = this.pendingWindows.get(config.windowId);
      this.pendingWindows.delete(config.windowId);
      if (window === undefined) throw new Error(`No window ${config.windowId} waits for a view.`);
      view.navigateFrame(window.url, 'page');
    } else if (config.initialUrl !== null) {
      view.loadUrl(config.initialUrl);
    }
  }

  private destroyView(view: PreviewWebView): void {
    view.destroy();
    this.views.delete(view.id);
    this.viewsByFrameId.delete(view.frameId);
    for (const [requestId, owner] of this.requestOwners)
      if (owner === view) this.requestOwners.delete(requestId);
    if (view.pagePermissions.size > 0) void this.updatePermissions();
  }

  /** The Playwright frame of the view's iframe, by the element (one lookup, not one per frame). */
  private async findFrame(viewId: string): Promise<Frame> {
    // Not a locator, which would wait for an element that is not there.
    const element = await this.page.$(`iframe[data-webview-id=${JSON.stringify(viewId)}]`);
    try {
      const frame = await element?.contentFrame();
      if (frame === null || frame === undefined) {
        throw new Error(`The app page has no frame with data-webview-id="${viewId}".`);
      }
      return frame;
    } finally {
      await element?.dispose();
    }
  }

  private async frameIdOf(viewId: string): Promise<string> {
    const { session } = this;
    const found = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe[data-webview-id="' + CSS.escape(${JSON.stringify(viewId)}) + '"]')`,
      contextId: await this.mainWorld(this.mainFrameId, this.timeouts.evaluateMs),
    });
    const objectId = found.result.objectId;
    if (objectId === undefined) throw new Error(`The app page has no iframe for the web view "${viewId}".`);
    try {
      const { node } = await session.send('DOM.describeNode', { objectId });
      if (node.frameId === undefined) throw new Error(`The element of "${viewId}" holds no frame.`);
      return node.frameId;
    } finally {
      await session.send('Runtime.releaseObject', { objectId });
    }
  }

  /** Applies the option set once, with the first view (popups share it). */
  private async applyOptions(options: WebViewOptions): Promise<void> {
    if (this.optionsApplied) return;
    this.optionsApplied = true;
    const { session } = this;
    const { all, android } = options;
    const userAgent =
      all.applicationNameForUserAgent === ''
        ? all.userAgent
        : `${all.userAgent} ${all.applicationNameForUserAgent}`;
    const work: Promise<unknown>[] = [
      session.send('Network.setCacheDisabled', { cacheDisabled: !all.cacheEnabled }),
      session.send('Page.setFontFamilies', {
        fontFamilies: {
          standard: android.standardFontFamily,
          fixed: android.fixedFontFamily,
          serif: android.serifFontFamily,
          sansSerif: android.sansSerifFontFamily,
          cursive: android.cursiveFontFamily,
          fantasy: android.fantasyFontFamily,
        },
      }),
      session.send('Page.setFontSizes', {
        fontSizes: { standard: android.defaultFontSize, fixed: android.defaultFixedFontSize },
      }),
    ];
    if (userAgent.trim() !== '') work.push(session.send('Network.setUserAgentOverride', { userAgent }));
    if (all.clearCache) work.push(session.send('Network.clearBrowserCache'));
    if (!all.verticalScrollBarEnabled && !all.horizontalScrollBarEnabled) {
      work.push(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
    }
    await Promise.all(work);
    const unsupported = unsupportedOptions(options, this.options.launch);
    if (unsupported.length > 0) {
      const names = unsupported.map((line) => line.slice(0, line.indexOf(':')));
      this.options.log(
        `The preview cannot honour ${names.length} options of the option set (why: ` +
          `preview/unsupportedOptions.ts): ${names.join('; ')}`,
      );
    }
  }

  private services(): ViewServices {
    return {
      session: this.session,
      context: this.context,
      channel: this.channel,
      timeouts: this.timeouts,
      log: this.options.log,
      appOrigin: this.options.appOrigin,
      mainWorld: (frameId, timeoutMs) => this.mainWorld(frameId, timeoutMs),
      requestWindow: (view, url) => this.requestWindow(view, url),
      updatePermissions: () => this.updatePermissions(),
      retainedGeolocation: (origin) => this.geolocationDecisions.get(origin),
      retainGeolocation: (origin, allow) => {
        this.geolocationDecisions.set(origin, allow);
      },
    };
  }

  private async runInAppPage(expression: string): Promise<unknown> {
    const contextId = await this.mainWorld(this.mainFrameId, this.timeouts.evaluateMs);
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  private mainWorld(frameId: string, timeoutMs: number): Promise<number> {
    const known = this.contexts.get(frameId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const waiters = this.contextWaiters.get(frameId) ?? [];
      const timer = setTimeout(() => {
        const left = (this.contextWaiters.get(frameId) ?? []).filter((w) => w !== waiter);
        this.contextWaiters.set(frameId, left);
        reject(new Error('The page has no script context yet.'));
      }, timeoutMs);
      const waiter = (contextId: number): void => {
        clearTimeout(timer);
        resolve(contextId);
      };
      waiters.push(waiter);
      this.contextWaiters.set(frameId, waiters);
    });
  }

  private async requestWindow(view: PreviewWebView, url: string): Promise<boolean> {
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
    if (shown) this.pendingWindows.set(windowId, { url, openerId: view.id });
    return shown;
  }

  /**
   * Grants the app page's origin what the app's answers hold now: a retained location answer lasts,
   * any other grant only while the page that asked is shown. The app page is made by the engine,
   * which Chromium counts as a public address; the site it frames is on loopback, which public
   * pages may reach only with 'local-network-access'.
   */
  private async updatePermissions(): Promise<void> {
    const wanted = new Set<GrantedPermission>(['local-network-access']);
    if ([...this.geolocationDecisions.values()].includes(true)) wanted.add('geolocation');
    for (const view of this.views.values())
      for (const permission of view.pagePermissions) wanted.add(permission);
    try {
      await this.permissions?.set(wanted);
    } catch (error: unknown) {
      if (!this.closed) this.options.log(`could not set the permissions of the app page: ${String(error)}`);
    }
  }

  /**
   * Whether the user is interacting with the frame now (Chromium's transient activation), read in
   * a world of the engine's own where the page's scripts cannot change what it says.
   */
  private async userActive(frameId: string): Promise<boolean> {
    const { session } = this;
    const read = async (): Promise<boolean> => {
      const world = await session.send('Page.createIsolatedWorld', { frameId, worldName: ENGINE_WORLD });
      const { result } = await session.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.timeouts.evaluateMs);
    });
    try {
      return await Promise.race([read(), late]);
    } catch (error: unknown) {
      if (!this.closed) this.options.log(`could not read the user activation of a frame: ${String(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  // --- Requests and pages.

  private async onRequestPaused(paused: PausedRequest): Promise<void> {
    try {
      if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
        await this.onResponsePaused(paused);
        return;
      }
      const url = new URL(paused.request.url);
      const isDocument = paused.resourceType === 'Document';
      const onAppPath = url.origin === this.options.appOrigin && url.pathname.startsWith(APP_BASE_PATH);
      if (paused.frameId === this.mainFrameId && isDocument && !onAppPath) {
        // Frame-busting: nothing takes the app page's place.
        this.options.log(`stopped a navigation of the app page to ${paused.request.url}`);
        await this.session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
        return;
      }
      if (onAppPath && (paused.frameId === this.mainFrameId || !isDocument)) {
        await this.fulfilAppFile(paused.requestId, url.pathname);
        return;
      }
      const view = isDocument ? this.viewsByFrameId.get(paused.frameId) : undefined;
      if (view !== undefined) {
        await view.onDocumentRequest(paused);
        return;
      }
      if (
        url.protocol === 'http:' &&
        this.isSecureContext(isDocument ? this.parentFrames.get(paused.frameId) : paused.frameId)
      ) {
        // Chromium lets insecure parts through here (so that a view can show an http page inside
        // the https app page); the phone's rule stands for everything else: never in a secure page.
        await this.session.send('Fetch.failRequest', {
          requestId: paused.requestId,
          errorReason: 'BlockedByClient',
        });
        return;
      }
      await this.session.send('Fetch.continueRequest', { requestId: paused.requestId });
    } catch (error: unknown) {
      if (!this.closed)
        this.options.log(`request ${paused.request.url} could not be handled: ${String(error)}`);
    }
  }

  private async onResponsePaused(paused: PausedRequest): Promise<void> {
    if (paused.responseErrorReason !== undefined) {
      // No response to look at: the request goes on to fail as it would have.
      await this.session.send('Fetch.continueRequest', { requestId: paused.requestId });
      return;
    }
    const view = this.viewsByFrameId.get(paused.frameId);
    if (view !== undefined) {
      await view.onDocumentResponse(paused);
      return;
    }
    const location = paused.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (location !== undefined && !isNetworkUrl(new URL(location, paused.request.url).href)) {
      // A frame inside the site redirected to another scheme: Chromium would freeze on it.
      this.options.log(`stopped a redirect of a frame to ${location}`);
      await this.session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
      return;
    }
    await this.session.send('Fetch.continueResponse', { requestId: paused.requestId });
  }

  /** Whether the document of the frame is secure; about:, data: and blob: documents are as their parent. */
  private isSecureContext(frameId: string | undefined): boolean {
    for (let id = frameId; id !== undefined; id = this.parentFrames.get(id)) {
      const url = this.frameUrls.get(id) ?? (id === this.mainFrameId ? this.appUrl : undefined);
      if (url === undefined) return true;
      const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
      if (scheme === 'about' || scheme === 'data' || scheme === 'blob') continue;
      return scheme !== 'http';
    }
    return true;
  }

  private async fulfilAppFile(requestId: string, pathname: string): Promise<void> {
    const file = await this.options.appFiles.get(pathname);
    await this.session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: file.status,
      responseHeaders: [
        { name: 'content-type', value: file.contentType },
        { name: 'cache-control', value: 'no-cache' },
      ],
      body: file.body.toString('base64'),
    });
  }

  /** A message of the page hooks in the frame of `contextId`; the reply goes back to that context. */
  private async onPageRequest(payload: string, contextId: number): Promise<void> {
    const request = parsePageRequest(payload);
    const frameId = this.contextFrames.get(contextId);
    if (request === null || frameId === undefined) return;
    let reply: unknown = null;
    try {
      reply = await this.onPageMessage(frameId, request.message);
    } catch (error: unknown) {
      if (!this.closed) this.options.log(`a message of the page hooks failed: ${String(error)}`);
    }
    try {
      await this.session.send('Runtime.evaluate', {
        expression: `window[${JSON.stringify(this.names.pageReply)}](${request.id}, ${JSON.stringify(reply ?? null)})`,
        contextId,
      });
    } catch (error: unknown) {
      // The page that asked may be gone by now; that one needs no reply.
      if (!this.closed && !/Cannot find context/i.test(String(error))) {
        this.options.log(`could not reply to the page hooks: ${String(error)}`);
      }
    }
  }

  private async onPageMessage(frameId: string, message: PageMessage | null): Promise<unknown> {
    if (message === null) throw new Error('Not a message of the preview page hooks.');
    const view = this.viewOfFrame(frameId);
    if (view === undefined) {
      // A frame outside every web view (the app page itself never sends these).
      return message.kind === 'navigate' ? { proceed: false } : null;
    }
    return view.onPageMessage(
      {
        frameId,
        url: this.frameUrls.get(frameId) ?? 'about:blank',
        userActive: () => this.userActive(frameId),
      },
      message,
    );
  }

  /**
   * JavaScript dialogs go as Playwright sends them away by itself (a "leave this page?" question
   * is accepted, any other dialog dismissed); the log says so.
   */
  private onDialog(dialog: Dialog): void {
    const leaving = dialog.type() === 'beforeunload';
    this.options.log(
      `${leaving ? 'accepted' : 'dismissed'} a ${dialog.type()} dialog of a page: ${JSON.stringify(dialog.message())}`,
    );
    (leaving ? dialog.accept() : dialog.dismiss()).catch((error: unknown) => {
      if (!this.closed) this.options.log(`could not close the dialog: ${String(error)}`);
    });
  }

  private onDownload(download: Download): void {
    const url = download.url();
    const view =
      [...this.views.values()].find((v) => v.url !== null && v.url.split('#')[0] === url.split('#')[0]) ??
      this.views.get('main') ??
      [...this.views.values()][0];
    if (view === undefined) {
      void download.cancel();
      return;
    }
    view.onBrowserDownload(download);
  }
}
