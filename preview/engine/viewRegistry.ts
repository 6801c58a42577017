/** What the registry reads of a view. */
export interface RegisteredView {
  readonly id: string;
  readonly frameId: string;
}

/** A window the app agreed to show: its page loads once the app page has made its view. */
export interface PendingWindow {
  readonly url: string;
  readonly openerId: string;
}

/**
 * The engine's web views, by their id and by their frame; the page's own requests of each view
 * (so that the view hears when they end); and the windows the app agreed to show, until their view
 * is made. Frames inside a view's frame belong to it, as `lineage` (the frame and its ancestors,
 * nearest first) tells.
 */
export class ViewRegistry<V extends RegisteredView> {
  private readonly views = new Map<string, V>();
  private readonly byFrameId = new Map<string, V>();
  private readonly requestOwners = new Map<string, V>();
  private readonly windows = new Map<number, PendingWindow>();

  constructor(private readonly lineage: (frameId: string) => Iterable<string>) {}

  get size(): number {
    return this.views.size;
  }

  all(): IterableIterator<V> {
    return this.views.values();
  }

  get(viewId: string): V | undefined {
    return this.views.get(viewId);
  }

  /** The view whose frame is `frameId` itself. */
  atFrame(frameId: string): V | undefined {
    return this.byFrameId.get(frameId);
  }

  /** The view whose frame is `frameId` or holds it. */
  ofFrame(frameId: string): V | undefined {
    for (const id of this.lineage(frameId)) {
      const view = this.byFrameId.get(id);
      if (view !== undefined) return view;
    }
    return undefined;
  }

  /** The view a page's whole-window request goes to: the main one, else the first made. */
  mainView(): V | undefined {
    return this.views.get('main') ?? this.views.values().next().value;
  }

  add(view: V): void {
    this.views.set(view.id, view);
    this.byFrameId.set(view.frameId, view);
  }

  /** Forgets the view, its frame and its requests. */
  remove(view: V): void {
    this.views.delete(view.id);
    this.byFrameId.delete(view.frameId);
    for (const [requestId, owner] of this.requestOwners)
      if (owner === view) this.requestOwners.delete(requestId);
  }

  /** Events of the view's frame reach it no more (its frame is being replaced). */
  unindexFrame(view: V): void {
    this.byFrameId.delete(view.frameId);
  }

  /** Events of the view's frame, as it is now, reach it. */
  indexFrame(view: V): void {
    this.byFrameId.set(view.frameId, view);
  }

  /** Forgets everything; gives the views that were there. */
  clear(): V[] {
    const dropped = [...this.views.values()];
    this.views.clear();
    this.byFrameId.clear();
    this.requestOwners.clear();
    this.windows.clear();
    return dropped;
  }

  ownRequest(requestId: string, view: V): void {
    this.requestOwners.set(requestId, view);
  }

  /** The view whose request ended, once; undefined when no view owned it. */
  requestDone(requestId: string): V | undefined {
    const owner = this.requestOwners.get(requestId);
    if (owner !== undefined) this.requestOwners.delete(requestId);
    return owner;
  }

  awaitWindow(windowId: number, window: PendingWindow): void {
    this.windows.set(windowId, window);
  }

  /** The window that waits for this view, once. */
  takeWindow(windowId: number): PendingWindow | undefined {
    const window = this.windows.get(windowId);
    this.windows.delete(windowId);
    return window;
  }
}
