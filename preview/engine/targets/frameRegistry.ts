import type { CdpSession } from '../../cdp/connection';

/** A frame's default script context: ids are per session, so the session comes along. */
export interface FrameWorld {
  readonly session: CdpSession;
  readonly contextId: number;
}

function contextKey(session: CdpSession, contextId: number): string {
  return `${session.sessionId}:${contextId}`;
}

/**
 * What the engine knows of the tab's frames, whichever target (renderer) holds them: each frame's
 * parent, the address of its document, the DevTools session that drives it and its default script
 * context. A frame that moves to a renderer of its own gets the new target's session; the app
 * page's frame is the root.
 */
export class FrameRegistry {
  private readonly parents = new Map<string, string>();
  private readonly urls = new Map<string, string>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly worlds = new Map<string, FrameWorld>();
  private readonly contextFrames = new Map<string, string>();
  /** The origin of each default context, as Chromium named it when it made the context. */
  private readonly contextOrigins = new Map<string, string>();
  /** The frames of the engine's own isolated world's contexts. */
  private readonly engineWorldFrames = new Map<string, string>();
  private readonly worldWaiters = new Map<string, ((world: FrameWorld) => void)[]>();

  constructor(
    readonly mainFrameId: string,
    private readonly mainSession: CdpSession,
    private readonly appUrl: string,
  ) {
    this.sessions.set(mainFrameId, mainSession);
  }

  /** The session that drives the frame now: its own target's, or that of the nearest one above. */
  sessionOf(frameId: string): CdpSession {
    for (let id: string | undefined = frameId; id !== undefined; id = this.parents.get(id)) {
      const session = this.sessions.get(id);
      if (session !== undefined && !session.closed) return session;
    }
    return this.mainSession;
  }

  /** The frame is the root of `session`'s target (an out-of-process frame). */
  setTargetRoot(frameId: string, session: CdpSession): void {
    this.sessions.set(frameId, session);
  }

  attached(frameId: string, parentFrameId: string): void {
    this.parents.set(frameId, parentFrameId);
  }

  removed(frameId: string): void {
    this.parents.delete(frameId);
    this.urls.delete(frameId);
    this.sessions.delete(frameId);
  }

  navigated(frameId: string, url: string): void {
    this.urls.set(frameId, url);
  }

  urlOf(frameId: string): string | undefined {
    return this.urls.get(frameId) ?? (frameId === this.mainFrameId ? this.appUrl : undefined);
  }

  parentOf(frameId: string): string | undefined {
    return this.parents.get(frameId);
  }

  /** `frameId` and the frames above it, nearest first. */
  *lineage(frameId: string): Generator<string> {
    for (let id: string | undefined = frameId; id !== undefined; id = this.parents.get(id)) yield id;
  }

  /** Whether the document of the frame is secure; about:, data: and blob: documents are as their parent. */
  isSecureContext(frameId: string | undefined): boolean {
    if (frameId === undefined) return true;
    for (const id of this.lineage(frameId)) {
      const url = this.urlOf(id);
      if (url === undefined) return true;
      const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
      if (scheme === 'about' || scheme === 'data' || scheme === 'blob') continue;
      return scheme !== 'http';
    }
    return true;
  }

  // --- Script contexts.

  contextCreated(session: CdpSession, contextId: number, frameId: string, origin: string): void {
    const world = { session, contextId };
    this.worlds.set(frameId, world);
    this.contextFrames.set(contextKey(session, contextId), frameId);
    this.contextOrigins.set(contextKey(session, contextId), origin);
    const waiters = this.worldWaiters.get(frameId) ?? [];
    this.worldWaiters.delete(frameId);
    for (const waiter of waiters) waiter(world);
  }

  engineWorldCreated(session: CdpSession, contextId: number, frameId: string): void {
    this.engineWorldFrames.set(contextKey(session, contextId), frameId);
  }

  /** The frame whose context of the engine's own world this is. */
  frameOfEngineWorld(session: CdpSession, contextId: number): string | undefined {
    return this.engineWorldFrames.get(contextKey(session, contextId));
  }

  contextDestroyed(session: CdpSession, contextId: number): void {
    const key = contextKey(session, contextId);
    this.engineWorldFrames.delete(key);
    const frameId = this.contextFrames.get(key);
    this.contextFrames.delete(key);
    this.contextOrigins.delete(key);
    const world = frameId === undefined ? undefined : this.worlds.get(frameId);
    if (frameId !== undefined && world?.session === session && world.contextId === contextId) {
      this.worlds.delete(frameId);
    }
  }

  /** Every context of the session is gone (its documents were cleared, or the target went). */
  contextsCleared(session: CdpSession): void {
    for (const [frameId, world] of this.worlds) if (world.session === session) this.worlds.delete(frameId);
    const prefix = `${session.sessionId}:`;
    for (const key of this.contextFrames.keys()) if (key.startsWith(prefix)) this.contextFrames.delete(key);
    for (const key of this.contextOrigins.keys()) if (key.startsWith(prefix)) this.contextOrigins.delete(key);
    for (const key of this.engineWorldFrames.keys())
      if (key.startsWith(prefix)) this.engineWorldFrames.delete(key);
  }

  /** The frame whose default context this is; undefined for any other context. */
  frameOfContext(session: CdpSession, contextId: number): string | undefined {
    return this.contextFrames.get(contextKey(session, contextId));
  }

  /** The origin of a default context; undefined for any other context. */
  originOfContext(session: CdpSession, contextId: number): string | undefined {
    return this.contextOrigins.get(contextKey(session, contextId));
  }

  /** The frame's default script context, waiting for it while a document is on its way. */
  mainWorld(frameId: string, timeoutMs: number): Promise<FrameWorld> {
    const known = this.worlds.get(frameId);
    if (known !== undefined && !known.session.closed) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const waiters = this.worldWaiters.get(frameId) ?? [];
      const timer = setTimeout(() => {
        const left = (this.worldWaiters.get(frameId) ?? []).filter((w) => w !== waiter);
        this.worldWaiters.set(frameId, left);
        reject(new Error('The page has no script context yet.'));
      }, timeoutMs);
      // A wait left open when the preview stops holds nothing up.
      timer.unref();
      const waiter = (world: FrameWorld): void => {
        clearTimeout(timer);
        resolve(world);
      };
      waiters.push(waiter);
      this.worldWaiters.set(frameId, waiters);
    });
  }
}
