import { viewNamedBy } from './targets/frameLookup';

export interface NamedFramesHost {
  readonly mainFrameId: () => string;
  parentOf(frameId: string): string | undefined;
  /** Whether a view of the engine's drives the frame already. */
  hasView(frameId: string): boolean;
}

/**
 * Frames of the app page's own document named for a view: a web view host makes a view's frame at
 * `about:blank` with a fragment that names the view, which the app asks for next. The engine then
 * knows the view's frame from the frame's own events, without a lookup in the app page, whose main
 * thread is busy drawing the app right after it asked.
 */
export class NamedFrames {
  /** The frames by the ids of the views they were named for. */
  private readonly frames = new Map<string, string>();

  constructor(private readonly host: NamedFramesHost) {}

  /** A frame of the app page's own document went to `url` within its document. */
  navigatedWithinDocument(frameId: string, url: string): void {
    if (this.host.parentOf(frameId) !== this.host.mainFrameId()) return;
    const viewId = viewNamedBy(url);
    if (viewId !== null && !this.host.hasView(frameId)) this.frames.set(viewId, frameId);
  }

  /** The frame named for `viewId`, taken once, while it is still the app page's own. */
  take(viewId: string): string | undefined {
    const frameId = this.frames.get(viewId);
    this.frames.delete(viewId);
    return frameId !== undefined && this.host.parentOf(frameId) === this.host.mainFrameId()
      ? frameId
      : undefined;
  }

  /** A new app page document: its hosts name their frames anew. */
  clear(): void {
    this.frames.clear();
  }
}
