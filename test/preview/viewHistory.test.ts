/*
 * Records pages into a ViewHistory together with snapshots of the tab's own history, then asks
 * where a step back would lead. The snapshots decide which recorded entries are kept and which one
 * is current, so the order of the record calls matters.
 */
import { ViewHistory, type HistorySnapshot } from '../../preview/engine/view/history';

/** The tab's history holding these entry ids, the last one current. */
const tab = (...ids: number[]): HistorySnapshot => ({
  currentIndex: ids.length - 1,
  entries: ids.map((id) => ({ id })),
});

describe("a web view's history", () => {
  it('keeps no more entries than the tab holds, however many pages the view shows', () => {
    const history = new ViewHistory();
    // Chromium holds the newest 50 entries of the tab.
    for (let id = 1; id <= 1000; id += 1) {
      // The oldest id still held: page 60 gives 11, so the snapshot runs from 11 to 60, which is
      // 50 entries.
      const first = Math.max(1, id - 49);
      history.record(
        tab(...Array.from({ length: id - first + 1 }, (_, i) => first + i)),
        `https://s.test/${id}`,
        false,
      );
    }
    expect(history.size).toBe(50);
    // The snapshot holds 951 to 1000 with 1000 current, so the entry before it is 999.
    expect(history.backTarget(tab(...Array.from({ length: 50 }, (_, i) => 951 + i)))).toEqual({
      entryId: 999,
      url: 'https://s.test/999',
    });
  });

  it('forgets the forward entries that a new page after a step back dropped', () => {
    const history = new ViewHistory();
    history.record(tab(1), 'https://s.test/a', false);
    history.record(tab(1, 2), 'https://s.test/b', false);
    // A step back: entry 2 is still in the tab, but entry 1 is current.
    history.record({ currentIndex: 0, entries: [{ id: 1 }, { id: 2 }] }, 'https://s.test/a', false);
    // The new page takes the place of entry 2. Entries 1 and 3 remain, hence the size of 2.
    history.record(tab(1, 3), 'https://s.test/c', false);
    expect(history.size).toBe(2);
    expect(history.backTarget(tab(1, 3))).toEqual({ entryId: 1, url: 'https://s.test/a' });
  });

  it.each<[string, () => ViewHistory, HistorySnapshot, { entryId: number; url: string } | null]>([
    [
      'an older snapshot read late forgets no newer entry',
      () => {
        const history = new ViewHistory();
        history.record(tab(1, 2), 'https://s.test/b', false);
        // This snapshot lacks entry 2 because it is older, not because the tab dropped the entry.
        // Entry 2 must survive and be the target from entry 3.
        history.record(tab(1), 'https://s.test/a', false);
        return history;
      },
      tab(1, 2, 3),
      { entryId: 2, url: 'https://s.test/b' },
    ],
    [
      'failed loads are no place to go back to',
      () => {
        const history = new ViewHistory();
        history.record(tab(1), 'https://s.test/a', false);
        // The last argument marks the load as failed. Entry 2 is still in the tab's snapshot, but
        // the step back from 3 passes over it to 1.
        history.record(tab(1, 2), 'https://s.test/broken', true);
        return history;
      },
      tab(1, 2, 3),
      { entryId: 1, url: 'https://s.test/a' },
    ],
  ])('%s', (_what, make, snapshot, target) => {
    expect(make().backTarget(snapshot)).toEqual(target);
  });
});
