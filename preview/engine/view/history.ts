/** The tab's session history as Page.getNavigationHistory gives it. */
export interface HistorySnapshot {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number }[];
}

interface ViewEntry {
  readonly url: string;
  /** The entry shows Chromium's error page for a failed load. */
  readonly failed: boolean;
}

/**
 * One web view's history inside the tab's joint session history. Chromium records the frame's
 * navigations as entries of the app page's tab (all under the app page's address), so the view
 * keeps its own address for each entry it committed a document in. Only those entries are places
 * to go back to: not the app page's own entries from before the view existed, not entries of other
 * frames, and not entries of failed loads.
 */
export class ViewHistory {
  private readonly entries = new Map<number, ViewEntry>();

  /** How many entries the view remembers. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Records what the view shows in the current entry, and forgets the entries the tab no longer
   * holds: Chromium keeps a bounded history (it drops the oldest entries) and drops the forward
   * ones when a new page follows a step back. Entry ids only grow, so an id below the snapshot's
   * newest that the snapshot lacks is gone for good; a newer one may come from a later snapshot.
   */
  record(snapshot: HistorySnapshot, url: string, failed: boolean): void {
    const entry = snapshot.entries[snapshot.currentIndex];
    if (entry !== undefined) this.entries.set(entry.id, { url, failed });
    const held = new Set(snapshot.entries.map((e) => e.id));
    const newest = Math.max(...held);
    for (const id of this.entries.keys()) if (id < newest && !held.has(id)) this.entries.delete(id);
  }

  /**
   * Whether the snapshot predates the commit of what the view shows: the view shows a failure,
   * while the snapshot's current entry still holds another page the view showed whole. The frame
   * tells of its error page's commit a moment before the tab has moved to the entry of it; read
   * then, the failure would be recorded in that page's place (only a failed load that replaced the
   * page's entry leaves the snapshot like that for good).
   */
  predates(snapshot: HistorySnapshot, url: string, failed: boolean): boolean {
    if (!failed) return false;
    const id = snapshot.entries[snapshot.currentIndex]?.id;
    const entry = id === undefined ? undefined : this.entries.get(id);
    return entry !== undefined && !entry.failed && entry.url !== url;
  }

  /**
   * The page of `entryId` loaded again by a navigation of its own (a step back from a failure whose
   * error page had no entry yet). When Chromium gave that load a new entry, the new one takes the
   * old one's place: going back from it must not land on the same page again.
   */
  loadedAgain(entryId: number, snapshot: HistorySnapshot): void {
    if (snapshot.entries[snapshot.currentIndex]?.id !== entryId) this.entries.delete(entryId);
  }

  /**
   * The entry to go back to, with the address the view will show there; null when there is none.
   * `fromCurrent`: the view shows a failure whose error page has no entry yet, so the current entry
   * is still the page before it, and going back returns there.
   */
  backTarget(
    snapshot: HistorySnapshot,
    fromCurrent = false,
  ): { readonly entryId: number; readonly url: string } | null {
    for (let index = snapshot.currentIndex - (fromCurrent ? 0 : 1); index >= 0; index -= 1) {
      const id = snapshot.entries[index]?.id;
      const entry = id === undefined ? undefined : this.entries.get(id);
      if (id !== undefined && entry !== undefined && !entry.failed) return { entryId: id, url: entry.url };
    }
    return null;
  }
}
