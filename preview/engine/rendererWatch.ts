import type { CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';

/** What the watch reads of a view, and how it tells one that its renderer is gone. */
export interface WatchedView {
  readonly id: string;
  readonly frameId: string;
  readonly isRendererGone: boolean;
  onRendererGone(message: string): void;
}

export interface RendererWatchHost<V extends WatchedView> {
  views(): Iterable<V>;
  /** Whether the view is still the engine's (not destroyed nor made again). */
  holds(view: V): boolean;
  sessionOf(frameId: string): Pick<CdpSession, 'send'>;
  /** The app page's own session: a view there shares the app page's renderer and is not asked. */
  pageSession(): Pick<CdpSession, 'send'>;
  readonly hangMs: number;
  readonly log: (line: string, error?: unknown) => void;
}

/**
 * Asks each view's own renderer whether it still answers. The site's frame runs apart from the
 * app page, so a busy loop there leaves the app running, but the page can neither finish nor be
 * used: after `hangMs` without an answer the view reports a failed load (the app's error view).
 */
export class RendererWatch<V extends WatchedView> {
  /** Views whose renderer is being asked whether it still answers. */
  private readonly pinging = new Set<V>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly host: RendererWatchHost<V>) {}

  start(): void {
    if (this.timer === null)
      this.timer = setInterval(() => this.check(), Math.max(100, this.host.hangMs / 2));
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round: every view not asked already is asked now. */
  check(): void {
    const { host } = this;
    for (const view of host.views()) {
      if (this.pinging.has(view) || view.isRendererGone) continue;
      const session = host.sessionOf(view.frameId);
      if (session === host.pageSession()) continue;
      this.pinging.add(view);
      void this.answers(session).then((answered) => {
        this.pinging.delete(view);
        const still = host.holds(view) && host.sessionOf(view.frameId) === session;
        if (!answered && still) view.onRendererGone('The page stopped responding.');
      });
    }
  }

  /** Whether the target's page runs a script within `hangMs`; a target that went counts as answering. */
  private async answers(session: Pick<CdpSession, 'send'>): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.host.hangMs);
    });
    const ran = session.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      (error: unknown) => {
        if (!isExpectedRace(error, 'targetGone', 'contextGone'))
          this.host.log('could not ask a frame whether it still answers', error);
        return true;
      },
    );
    try {
      return await Promise.race([ran, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
