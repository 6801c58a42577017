import {
  answerSchemas,
  PRELOADED_VIEW_ATTRIBUTE,
  type QuestionType,
  type ViewConfig,
} from '../../src/protocol/previewEngine';
import { isExpectedRace } from '../cdp/races';
import { withPreloadedFrame } from './preloadedFrame';
import { HeldChannel, type ViewChannel } from './view/heldChannel';

/** Every question a view can put to the app: a preloaded view holds them all until the app has it. */
const ALL_QUESTIONS = Object.keys(answerSchemas) as QuestionType[];

/** What the preload reads of the view it starts, and how it hands it to the app. */
export interface PreloadedView {
  readonly id: string;
  readonly frameId: string;
  readonly config: ViewConfig;
  takeConfig(config: ViewConfig): void;
  loadUrl(url: string): void;
}

export interface FirstPagePreloadHost<V extends PreloadedView> {
  /** The view the app page makes first, as the app will make it; null when the app makes every frame. */
  firstView(): ViewConfig | null;
  /** The app page's channel, where the preloaded view's notices go once the app page keeps them. */
  readonly channel: ViewChannel;
  /** Makes the view for the preloaded frame, talking through `channel`, and keeps it among the engine's. */
  startView(config: ViewConfig, frameId: string, channel: HeldChannel): V;
  /** Whether the view is still the engine's (not destroyed nor made again). */
  holds(view: V): boolean;
  destroyView(view: V): void;
  runInAppPage(expression: string): Promise<unknown>;
  isClosed(): boolean;
  readonly log: (line: string, error?: unknown) => void;
}

/**
 * The app page's preloaded frame: the view it is for until the frame is there, the frame until its
 * initial empty document is in, then the view loading in it.
 */
type Preload<V> =
  | { readonly kind: 'awaited'; readonly config: ViewConfig }
  | { readonly kind: 'attached'; readonly config: ViewConfig; readonly frameId: string }
  | { readonly kind: 'loading'; readonly view: V; readonly held: HeldChannel };

/** What the app's view takes of the preloaded frame (`take`). */
export type TakenPreload<V> =
  { readonly view: V } | { readonly frameId: string; readonly announced: boolean } | null;

/** Whether the app made the view to load what the preloaded one loads: the same address and options. */
function loadsTheSame(preloaded: ViewConfig, made: ViewConfig): boolean {
  return (
    preloaded.initialUrl === made.initialUrl &&
    preloaded.windowId === made.windowId &&
    JSON.stringify(preloaded.options) === JSON.stringify(made.options)
  );
}

/**
 * The site's first document loads beside the app's bundle: the app page's HTML holds a frame for
 * the first view, whose first address loads before the app has made the view. What that view
 * tells the app waits until the app keeps it; the app's view takes the frame over when it is made.
 */
export class FirstPagePreload<V extends PreloadedView> {
  /** App page documents served with a preloaded frame, by their loader ids, with its view. */
  private readonly served = new Map<string, ViewConfig>();
  /** The preloaded frame of the app page now, until the app makes its view. */
  private preload: Preload<V> | null = null;
  /** The app page now keeps events of views it has not made yet (its call `listening`). */
  private appListening = false;

  constructor(private readonly host: FirstPagePreloadHost<V>) {}

  /** The app page's HTML with the first view's frame in it, when there is a first view. */
  withFirstFrame(html: string, loaderId: string): string {
    const config = this.host.firstView();
    if (config === null || config.initialUrl === null) return html;
    // A page that has no place for the frame makes all its frames itself.
    const withFrame = withPreloadedFrame(html, config.viewId);
    if (withFrame === null) return html;
    this.served.set(loaderId, config);
    return withFrame;
  }

  /**
   * A new app page document committed (a reload of the preview window makes its views again):
   * the one before's preload ends, and one served with a frame awaits it.
   */
  appPageCommitted(loaderId: string, served: boolean): void {
    this.drop();
    this.appListening = false;
    const config = this.served.get(loaderId);
    this.served.clear();
    if (served && config !== undefined) this.preload = { kind: 'awaited', config };
  }

  /**
   * A frame in the app page's own document. The first is the preloaded one: the HTML holds it
   * ahead of every script, and no script of the app page has run when it is attached.
   */
  appPageFrameAttached(frameId: string): void {
    const preload = this.preload;
    if (preload?.kind === 'awaited') this.preload = { kind: 'attached', config: preload.config, frameId };
  }

  /**
   * A frame committed; the preloaded one holds its initial empty document: its view starts
   * loading, as the app would have it; what it tells the app waits for the app.
   */
  frameNavigated(frameId: string): void {
    const preload = this.preload;
    if (preload?.kind !== 'attached' || preload.frameId !== frameId) return;
    const config: ViewConfig = { ...preload.config, handles: ALL_QUESTIONS };
    const initialUrl = config.initialUrl;
    if (initialUrl === null) return;
    const held = new HeldChannel(this.host.channel);
    const view = this.host.startView(config, frameId, held);
    this.preload = { kind: 'loading', view, held };
    if (this.appListening) this.forward();
    view.loadUrl(initialUrl);
  }

  /** The app page keeps events of views it has not made yet: the preloaded view's go on to it. */
  appListens(): void {
    this.appListening = true;
    this.forward();
  }

  /**
   * What the app's view `config` takes of the preloaded frame: the view itself when it loads the
   * same (what it told the app meanwhile follows its creation, in order), or else the frame alone
   * (its view is dropped, and the app's own load replaces it).
   */
  take(config: ViewConfig): TakenPreload<V> {
    const preload = this.preload;
    if (config.preloadedFrame !== true || preload === null) return null;
    this.preload = null;
    if (preload.kind === 'awaited') return null;
    if (preload.kind === 'attached') return { frameId: preload.frameId, announced: false };
    const { view, held } = preload;
    if (view.id !== config.viewId || !this.host.holds(view)) {
      held.drop();
      return null;
    }
    if (loadsTheSame(view.config, config)) {
      view.takeConfig(config);
      if (!held.forwarded) this.host.channel.notify(config.viewId, { type: 'webViewCreated' });
      held.release(config.handles);
      return { view };
    }
    held.drop();
    this.host.destroyView(view);
    return { frameId: view.frameId, announced: held.forwarded };
  }

  /** A view is destroyed: when it is the preloaded one, nothing more of it reaches the app. */
  viewDestroyed(view: V): void {
    if (this.preload?.kind === 'loading' && this.preload.view === view) this.drop();
  }

  /**
   * The app closed without making the view of the preloaded frame (the back action on the
   * splash): the site's page ends with the app, as it would on a phone, where it never started.
   */
  endUntaken(): void {
    const preload = this.preload;
    if (preload === null) return;
    if (preload.kind === 'loading') this.host.destroyView(preload.view);
    this.drop();
    const frame = `document.querySelector(${JSON.stringify(`iframe[${PRELOADED_VIEW_ATTRIBUTE}]`)})`;
    this.host.runInAppPage(`${frame}?.remove()`).catch((error: unknown) => {
      if (!this.host.isClosed() && !isExpectedRace(error, 'contextGone', 'targetGone'))
        this.host.log('could not remove the frame the app did not take', error);
    });
  }

  /** The preload ends untaken: its view's held questions get their defaults. */
  drop(): void {
    if (this.preload?.kind === 'loading') this.preload.held.drop();
    this.preload = null;
  }

  /**
   * Notices of the preloaded view go to the app page ahead of the app's view, which takes them
   * as it is made, without a round trip to the engine while the app draws its first screens.
   */
  private forward(): void {
    const preload = this.preload;
    if (preload?.kind !== 'loading' || preload.held.forwarded) return;
    this.host.channel.notify(preload.view.id, { type: 'webViewCreated' });
    preload.held.forward();
  }
}
