import {
  APP_DISPATCHER,
  ENGINE_BINDING,
  isQuestion,
  type EngineCall,
  type EngineEvent,
  type EngineResults,
  type ViewConfig,
} from './protocol';

type EngineFunction = (call: EngineCall) => Promise<unknown>;

/** What a view does with its events; for questions, the returned value is the answer. */
export type ViewListener = (event: EngineEvent) => unknown;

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
 * The app page's end of the preview protocol: calls the engine's binding and receives the engine's
 * events through the dispatcher it installs on the window.
 */
export class EngineBridge {
  private readonly listeners = new Map<string, ViewListener>();

  constructor(
    private readonly engine: EngineFunction,
    target: Record<string, unknown>,
  ) {
    target[APP_DISPATCHER] = (event: EngineEvent) => this.dispatch(event);
  }

  call<C extends EngineCall>(call: C): Promise<EngineResults[C['op']]> {
    return this.engine(call) as Promise<EngineResults[C['op']]>;
  }

  /** Registers the listener, then asks the engine to make the view in its frame. */
  openView(config: ViewConfig, listener: ViewListener): BridgedView {
    const { viewId } = config;
    this.listeners.set(viewId, listener);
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

  private dispatch(event: EngineEvent): void {
    const listener = this.listeners.get(event.viewId);
    if (!isQuestion(event)) {
      if (listener === undefined) return;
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

let bridge: EngineBridge | null | undefined;

/**
 * The bridge of this page, or null when the page was not opened by the preview engine (for
 * instance a plain `expo start --web` tab), which has no engine to drive web views.
 */
export function previewBridge(): EngineBridge | null {
  if (bridge !== undefined) return bridge;
  const target = window as unknown as Record<string, unknown>;
  const engine = target[ENGINE_BINDING];
  bridge = typeof engine === 'function' ? new EngineBridge(engine as EngineFunction, target) : null;
  return bridge;
}
