import { randomToken } from '../shared/randomToken';
import {
  APP_DISPATCHER,
  ENGINE_HANDOFF,
  isQuestion,
  type CallResult,
  type EngineCall,
  type EngineEvent,
  type EngineMessage,
  type EngineRequest,
  type EngineResults,
  type ViewConfig,
} from '../../protocol/previewEngine';

/** The engine's binding: takes the JSON text of one EngineRequest. */
type SendToEngine = (text: string) => void;

/** The most events kept for a view not made yet; a preloaded page's load takes a few dozen. */
const EARLY_EVENTS_KEPT = 1000;

interface PendingCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** The engine's back key: the device's, though heard in the frame of whichever view had the focus. */
type BackKeyEvent = Extract<EngineEvent, { readonly type: 'systemBackPressed' }>;

/** The events of one view. */
export type ViewEvent = Exclude<EngineEvent, BackKeyEvent>;

/** What a view does with its events; for questions, the returned value is the answer. */
export type ViewListener = (event: ViewEvent) => unknown;

type WithoutViewId<C> = C extends { readonly viewId: string } ? Omit<C, 'viewId'> : never;

/** The calls a view makes about itself, without its id. */
export type ViewCall = WithoutViewId<Exclude<EngineCall, { readonly op: 'destroyView' }>>;

/** One web view as the app page holds it: calls go to the engine, events come to the listener. */
export interface BridgedView {
  call<C extends ViewCall>(call: C): Promise<EngineResults[C['op']]>;
  /** Ends the view (its host is gone); later events for it are dropped. */
  close(): void;
}

/**
 * The app page's end of the preview protocol: sends calls through the engine's binding and
 * receives the engine's events and results through the dispatcher it installs on the window.
 */
export class EngineBridge {
  private readonly listeners = new Map<string, ViewListener>();
  private readonly calls = new Map<string, PendingCall>();
  /** Views made on this page so far: events of a view that is gone are dropped. */
  private readonly opened = new Set<string>();
  /** Events of views not made yet (the engine's preloaded view), until their view is made. */
  private readonly early = new Map<string, EngineEvent[]>();
  private backKey: (() => void) | null = null;

  constructor(
    private readonly send: SendToEngine,
    target: Record<string, unknown>,
  ) {
    target[APP_DISPATCHER] = (message: EngineMessage) => this.receive(message);
  }

  call<C extends EngineCall>(call: C): Promise<EngineResults[C['op']]> {
    const callId = randomToken();
    const request: EngineRequest = { callId, call };
    return new Promise<unknown>((resolve, reject) => {
      this.calls.set(callId, { resolve, reject });
      try {
        this.send(JSON.stringify(request));
      } catch (error: unknown) {
        this.calls.delete(callId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }) as Promise<EngineResults[C['op']]>;
  }

  /** Hands the engine's back key to the system back action. */
  onBackKey(press: () => void): void {
    this.backKey = press;
  }

  /**
   * Registers the listener, then asks the engine to make the view in its frame. A view that took
   * over the preloaded frame hears what the engine told of it so far, in order, right after this
   * returns (once its caller has its controller).
   */
  openView(config: ViewConfig, listener: ViewListener): BridgedView {
    const { viewId } = config;
    this.listeners.set(viewId, listener);
    this.opened.add(viewId);
    const early = this.early.get(viewId) ?? [];
    this.early.delete(viewId);
    if (config.preloadedFrame === true && early.length > 0) {
      queueMicrotask(() => {
        for (const event of early) if (this.listeners.get(viewId) === listener) this.dispatch(event);
      });
    }
    const created = this.call({ op: 'createView', view: config });
    created.catch((error: unknown) => reportError(error));
    let closed = false;
    return {
      call: async (call) => {
        await created;
        return this.call({ ...call, viewId } as EngineCall) as never;
      },
      close: () => {
        if (closed) return;
        closed = true;
        if (this.listeners.get(viewId) === listener) this.listeners.delete(viewId);
        created
          .then(() => this.call({ op: 'destroyView', viewId }))
          .catch((error: unknown) => reportError(error));
      },
    };
  }

  private receive(message: EngineMessage): void {
    if (message.type === 'callResult') this.settle(message);
    else this.dispatch(message);
  }

  private settle(result: CallResult): void {
    const pending = this.calls.get(result.callId);
    if (pending === undefined) return;
    this.calls.delete(result.callId);
    if (result.ok) pending.resolve(result.value);
    else pending.reject(new Error(result.message));
  }

  private keepEarly(event: EngineEvent): void {
    const kept = this.early.get(event.viewId) ?? [];
    if (kept.length >= EARLY_EVENTS_KEPT) return;
    kept.push(event);
    this.early.set(event.viewId, kept);
  }

  private dispatch(event: EngineEvent): void {
    const listener = this.listeners.get(event.viewId);
    if (event.type === 'systemBackPressed') {
      // Heard in a frame of a view that is still open, as a view's own events are.
      if (listener !== undefined) this.backKey?.();
      return;
    }
    if (!isQuestion(event)) {
      if (listener === undefined) {
        if (!this.opened.has(event.viewId)) this.keepEarly(event);
        return;
      }
      try {
        listener(event);
      } catch (error: unknown) {
        // A handler's error ends that handler only; the page reports it as an uncaught error.
        reportError(error);
      }
      return;
    }
    // The answer goes back on its own call, so the events behind this one are not held up. A
    // handler that fails leaves the engine's safe default.
    new Promise<unknown>((resolve) => resolve(listener?.(event)))
      .then(
        (answer) => answer,
        (error: unknown) => {
          reportError(error);
          return undefined;
        },
      )
      .then((answer) => this.call({ op: 'answer', eventId: event.eventId, answer }))
      .catch((error: unknown) => reportError(error));
  }
}

/**
 * The bridge of this page, or null when the page was not opened by the preview engine (for
 * instance a plain `expo start --web` tab), which has no engine to drive web views. It takes the
 * engine's send function off the window, so it is called once, by the app's entry point, before the
 * app makes any frame. (The site's preloaded frame is there already, but its pages are of another
 * origin than the app page and cannot reach the window's properties.) The engine then hears that
 * the page takes events of views it has not made yet.
 */
export function takeEngineBridge(target: Record<string, unknown>): EngineBridge | null {
  const send = target[ENGINE_HANDOFF];
  Reflect.deleteProperty(target, ENGINE_HANDOFF);
  if (typeof send !== 'function') return null;
  const bridge = new EngineBridge(send as SendToEngine, target);
  bridge.call({ op: 'listening' }).catch((error: unknown) => reportError(error));
  return bridge;
}
