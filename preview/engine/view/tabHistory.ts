import { isExpectedRace } from '../../cdp/races';
import type { FrameLoad } from './frameLoad';
import { ViewHistory, type HistorySnapshot } from './history';

/** How often, and how far apart, the tab's history is read while it lags behind a commit. */
const HISTORY_READS = 5;
const HISTORY_READ_GAP_MS = 20;
/** How often the history is read again while the view's load moves on under the reading. */
const SETTLE_READS = 5;

export interface TabHistoryHost {
  /** The tab's session history now (Page.getNavigationHistory of the app page's session). */
  read(): Promise<HistorySnapshot>;
  /** What the view's frame shows now, and the load that failed since. */
  load(): Pick<FrameLoad, 'shown' | 'failedUrl'>;
  isDestroyed(): boolean;
  readonly log: (line: string, error?: unknown) => void;
}

/** An entry of the view's own to go back to, and whether it is the tab's current entry still. */
export interface BackTarget {
  readonly entryId: number;
  readonly url: string;
  readonly current: boolean;
}

/**
 * The view's place in the tab's history: what it showed in which of the tab's entries, read from
 * the tab as the view's documents commit, and where a step back goes.
 */
export class TabHistory {
  private readonly history = new ViewHistory();
  /** The entry whose page a step back loads again by a new navigation, until that page is recorded. */
  private loadingAgain: { readonly entryId: number; readonly url: string } | null = null;

  constructor(private readonly host: TabHistoryHost) {}

  /** A step back loads the page of `entryId` again (in the current entry): it is that entry's once shown. */
  loadAgain(entryId: number, url: string): void {
    this.loadingAgain = { entryId, url };
  }

  /** Records what the view shows now in the tab's current entry. */
  async record(): Promise<void> {
    const { shown } = this.host.load();
    if (shown === null || this.host.isDestroyed()) return;
    try {
      const snapshot = await this.caughtUp(shown);
      // A commit that came in meanwhile may already be the snapshot's current entry; it records itself.
      if (this.host.load().shown !== shown) return;
      this.history.record(snapshot, shown.url, shown.error);
      const again = this.loadingAgain;
      if (again !== null && !shown.error) {
        this.loadingAgain = null;
        if (again.url === shown.url) this.history.loadedAgain(again.entryId, snapshot);
      }
    } catch (error: unknown) {
      if (!isExpectedRace(error, 'targetGone'))
        this.host.log(`reading the history failed: ${String(error)}`, error);
    }
  }

  /** Where a step back goes: null when the view has no entry of its own before this one. */
  async backTarget(): Promise<BackTarget | null> {
    // The snapshot and the view's state must describe the same moment: a commit (the error page's,
    // most often) that lands while the snapshot is read would pin its document on the entry before.
    for (let attempt = 1; ; attempt += 1) {
      const { shown, failedUrl } = this.host.load();
      const snapshot = await this.caughtUp(shown);
      const now = this.host.load();
      const settled = now.shown === shown && now.failedUrl === failedUrl;
      if (!settled && attempt < SETTLE_READS) continue;
      // Chromium's error page commits a moment after the failure (in a renderer of its own): until
      // then the current entry is still the page before the failure.
      const failureOutstanding = failedUrl !== null && (shown === null || !shown.error);
      if (settled && shown !== null && !failureOutstanding)
        this.history.record(snapshot, shown.url, shown.error);
      const target = this.history.backTarget(snapshot, failureOutstanding);
      if (target === null) return null;
      return { ...target, current: snapshot.entries[snapshot.currentIndex]?.id === target.entryId };
    }
  }

  /** The tab's history once it has caught up with what the view shows (ViewHistory.predates). */
  private async caughtUp(shown: Pick<FrameLoad, 'shown'>['shown']): Promise<HistorySnapshot> {
    for (let attempt = 1; ; attempt += 1) {
      const snapshot = await this.host.read();
      if (
        shown === null ||
        attempt === HISTORY_READS ||
        !this.history.predates(snapshot, shown.url, shown.error)
      )
        return snapshot;
      await new Promise((resolve) => setTimeout(resolve, HISTORY_READ_GAP_MS));
    }
  }
}
