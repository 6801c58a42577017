import type { CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';
import type { PausedDocument } from '../requests/pausedDocument';
import { routeRequest, type RequestRoute } from '../requests/requestRouter';
import type { AppFiles } from '../servers/appFiles';
import { isImmutableAppFile, type AppFileServer } from '../servers/appFileServer';

/** Fetch.requestPaused as the engine reads it. */
export interface PausedRequest extends PausedDocument {
  readonly frameId: string;
  readonly resourceType: string;
  readonly responseErrorReason?: string;
}

/** The view that decides a document request of its own frame, and looks at the response. */
export interface DocumentOwner {
  onDocumentRequest(paused: PausedRequest, session: Pick<CdpSession, 'send'>): Promise<void>;
  onDocumentResponse(paused: PausedRequest, session: Pick<CdpSession, 'send'>): Promise<void>;
}

/** What the requests need of the engine: where frames are, the app page's state, its files. */
export interface PausedRequestHost {
  readonly appOrigin: string;
  /** The app origin is the app page's alone (not the site's origin too). */
  readonly ownsAppOrigin: boolean;
  readonly appFiles: Pick<AppFiles, 'get'>;
  /** Where Chromium fetches the app's content-named files, so that it can cache them. */
  readonly appFileServer?: Pick<AppFileServer, 'urlOf'>;
  mainFrameId(): string;
  /** The app page has shown, and is not being loaded again in place of a foreign document. */
  appPageUp(): boolean;
  /** The view whose frame `frameId` is. */
  viewAt(frameId: string): DocumentOwner | undefined;
  parentOf(frameId: string): string | undefined;
  isSecureContext(frameId: string | undefined): boolean;
  /** A page asked to load `url` in the whole window. */
  topNavigation(url: string): void;
  /** The app page's HTML as the main frame's document of `loaderId` gets it. */
  appPageHtml?(html: string, loaderId: string): string;
  isClosed(): boolean;
  readonly log: (line: string, error?: unknown) => void;
}

/**
 * Every request the engine intercepts, sent where the request router says, and what the app
 * page's frame did with them: which documents the engine served as the app page, and how each of
 * its navigations began (a reload is the browser's, a page's request for the window is not).
 */
export class PausedRequests {
  /** The app page documents the engine answered itself, by their loader ids. */
  private readonly servedAppPages = new Set<string>();
  /** How each navigation of the app page's frame began (by its loader id). */
  private readonly appPageNavigations = new Map<string, string>();

  constructor(private readonly host: PausedRequestHost) {}

  /** A navigation of the app page's frame started (Page.frameStartedNavigating). */
  appPageNavigationStarted(loaderId: string, navigationType: string): void {
    this.appPageNavigations.set(loaderId, navigationType);
  }

  /** The app page's frame committed the document of `loaderId`: whether the engine served it. */
  appPageCommitted(loaderId: string): boolean {
    this.appPageNavigations.clear();
    return this.servedAppPages.delete(loaderId);
  }

  async handle(paused: PausedRequest, session: Pick<CdpSession, 'send'>): Promise<void> {
    const { host } = this;
    const { requestId } = paused;
    try {
      const route = this.route(paused);
      const view = host.viewAt(paused.frameId);
      switch (route.kind) {
        case 'appFile':
          if (paused.frameId === host.mainFrameId() && paused.resourceType === 'Document') {
            const loaderId = paused.networkId ?? requestId;
            this.servedAppPages.add(loaderId);
            await this.fulfilAppFile(session, requestId, route.path, loaderId);
            return;
          }
          await this.fulfilAppFile(session, requestId, route.path);
          return;
        case 'notFound':
          await session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 404,
            responseHeaders: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
            body: Buffer.from('Not found').toString('base64'),
          });
          return;
        case 'topNavigation':
          await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          host.topNavigation(paused.request.url + (paused.request.urlFragment ?? ''));
          return;
        case 'keepAppPage':
          host.log(`stopped a navigation of the app page to ${paused.request.url}`);
          await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        case 'viewDocument':
          await view?.onDocumentRequest(paused, session);
          return;
        case 'viewResponse':
          await view?.onDocumentResponse(paused, session);
          return;
        case 'blockInsecure':
          // Chromium lets insecure parts through here (so that a view can show an http page inside
          // the https app page); the phone's rule stands for everything else: never in a secure page.
          await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
          return;
        case 'refuseRedirect':
          host.log(`stopped a redirect of a frame to ${paused.request.url}`);
          await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        case 'continueResponse':
          await session.send('Fetch.continueResponse', { requestId });
          return;
        case 'continue':
        case 'continueFailed':
          await session.send('Fetch.continueRequest', { requestId });
          return;
      }
    } catch (error: unknown) {
      if (!host.isClosed() && !isExpectedRace(error, 'requestGone', 'targetGone'))
        host.log(`request ${paused.request.url} could not be handled: ${String(error)}`, error);
    }
  }

  private route(paused: PausedRequest): RequestRoute {
    const { host } = this;
    const { frameId } = paused;
    const isDocument = paused.resourceType === 'Document';
    const fromAppFrame = frameId === host.mainFrameId();
    return routeRequest(
      {
        url: paused.request.url,
        resourceType: paused.resourceType,
        responseStatusCode: paused.responseStatusCode,
        responseErrorReason: paused.responseErrorReason,
        location: paused.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value,
        fromAppFrame,
        replacesAppPage: fromAppFrame && host.appPageUp() && !this.isReload(paused),
        fromViewFrame: host.viewAt(frameId) !== undefined,
        inSecureContext: host.isSecureContext(isDocument ? host.parentOf(frameId) : frameId),
      },
      { appOrigin: host.appOrigin, ownsAppOrigin: host.ownsAppOrigin },
    );
  }

  /** Whether a request of the app page's frame reloads it (the window's reload, by its user). */
  private isReload(paused: PausedRequest): boolean {
    const type = this.appPageNavigations.get(paused.networkId ?? paused.requestId);
    return type === 'reload' || type === 'reloadBypassingCache';
  }

  private async fulfilAppFile(
    session: Pick<CdpSession, 'send'>,
    requestId: string,
    pathname: string,
    /** The main frame's document of this loader, when that is what the request is. */
    appPageLoader?: string,
  ): Promise<void> {
    const server = this.host.appFileServer;
    if (appPageLoader === undefined && server !== undefined && isImmutableAppFile(pathname)) {
      // Unseen by the page: for it the file still comes from the app page's origin.
      await session.send('Fetch.continueRequest', { requestId, url: server.urlOf(pathname) });
      return;
    }
    const file = await this.host.appFiles.get(pathname);
    const { appPageHtml } = this.host;
    const body =
      appPageLoader !== undefined && appPageHtml !== undefined && file.contentType.startsWith('text/html')
        ? Buffer.from(appPageHtml(file.body.toString('utf8'), appPageLoader), 'utf8')
        : file.body;
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: file.status,
      responseHeaders: [
        { name: 'content-type', value: file.contentType },
        { name: 'cache-control', value: 'no-cache' },
      ],
      body: body.toString('base64'),
    });
  }
}
