import { ViewHistory, type HistorySnapshot } from '../../preview/engine/view/history';

/**
 * currentIndex counts positions from 0, while ids are the entries' own numbers: snapshot(1, [1,
 * 2]) stands on entry 2, and a record made with it belongs to entry 2.
 */
const snapshot = (currentIndex: number, ids: readonly number[]): HistorySnapshot => ({
  currentIndex,
  entries: ids.map((id) => ({ id })),
});

describe("a web view's history inside the tab's", () => {
  it('goes back to the entries the view committed, past the app page’s own and past failed loads', () => {
    const history = new ViewHistory();
    // Entry 1 is the app page itself; the view shows A in 2, fails in 3, shows B in 4.
    history.record(snapshot(1, [1, 2]), 'A', false);
    history.record(snapshot(2, [1, 2, 3]), 'failed', true);
    history.record(snapshot(3, [1, 2, 3, 4]), 'B', false);
    // From entry 4 the search goes down: 3 was recorded as failed and is passed over, so 2 with A
    // is the nearest left.
    expect(history.backTarget(snapshot(3, [1, 2, 3, 4]))).toEqual({ entryId: 2, url: 'A' });
  });

  it('returns to the current entry while a failure has no entry of its own yet', () => {
    const history = new ViewHistory();
    history.record(snapshot(0, [1, 2]), 'A', false);
    history.record(snapshot(1, [1, 2]), 'B', false);
    // One snapshot has two answers. With true, the failure is not in the list yet, so current
    // entry 2 is itself the step back; without it, the search begins below entry 2 and finds 1.
    expect(history.backTarget(snapshot(1, [1, 2]), true)).toEqual({ entryId: 2, url: 'B' });
    expect(history.backTarget(snapshot(1, [1, 2]))).toEqual({ entryId: 1, url: 'A' });
  });

  it('goes back past a page loaded again after a failure, whether or not the load got an entry of its own', () => {
    // Entry 1 holds the view's first page A; B in 2; a failure whose error page commits in 3 just
    // as the step back from it loads B again.
    for (const againIn of [2, 4]) {
      const history = new ViewHistory();
      history.record(snapshot(0, [1]), 'A', false);
      history.record(snapshot(1, [1, 2]), 'B', false);
      // With 2, B loads again in the entry it had; with 4, the failure took entry 3 and B came
      // again in a new one. The last id is the current entry in both.
      const ids = againIn === 2 ? [1, 2] : [1, 2, 3, 4];
      const now = snapshot(ids.length - 1, ids);
      history.record(now, 'B', false);
      // The 2 is the id of B's earlier entry. In the run with 4, that entry holds the page already
      // on show, so a step back to it would change nothing; A in entry 1 is the target.
      history.loadedAgain(2, now);
      expect(history.backTarget(now)).toEqual({ entryId: 1, url: 'A' });
    }
  });

  it("tells a snapshot read before the tab moved to a failure's entry from one read after", () => {
    const history = new ViewHistory();
    history.record(snapshot(0, [1]), 'A', false);
    history.record(snapshot(1, [1, 2]), 'B', false);
    // The error page has committed, but the tab's current entry is still B's.
    expect(history.predates(snapshot(1, [1, 2]), 'failed', true)).toBe(true);
    // Index 2 is entry 3, which has no record yet, so it can be the failure's own entry and the
    // snapshot is up to date.
    expect(history.predates(snapshot(2, [1, 2, 3]), 'failed', true)).toBe(false);
    // A failed reload of B, an entry already failed, or a page shown whole: nothing lags.
    expect(history.predates(snapshot(1, [1, 2]), 'B', true)).toBe(false);
    expect(history.predates(snapshot(1, [1, 2]), 'C', false)).toBe(false);
    history.record(snapshot(2, [1, 2, 3]), 'failed', true);
    expect(history.predates(snapshot(2, [1, 2, 3]), 'failed again', true)).toBe(false);
    expect(history.backTarget(snapshot(2, [1, 2, 3]))).toEqual({ entryId: 2, url: 'B' });
  });

  it.each<[string, (h: ViewHistory) => void, HistorySnapshot, { entryId: number; url: string } | null]>([
    ['nothing recorded', () => undefined, snapshot(2, [1, 2, 3]), null],
    ['only the current entry', (h) => h.record(snapshot(0, [7]), 'A', false), snapshot(0, [7]), null],
    [
      'entries of other frames between',
      (h) => {
        h.record(snapshot(0, [1, 2, 3]), 'A', false);
        // Entry 2 gets no record, which marks it as another frame's; the step back from 3 passes
        // over it to 1.
        h.record(snapshot(2, [1, 2, 3]), 'B', false);
      },
      snapshot(2, [1, 2, 3]),
      { entryId: 1, url: 'A' },
    ],
    [
      'an address changed within the document, recorded again in its entry',
      (h) => {
        h.record(snapshot(0, [1, 2]), 'A', false);
        // A second record for entry 1 replaces its address, so going back leads to A#part and not
        // to A.
        h.record(snapshot(0, [1, 2]), 'A#part', false);
        h.record(snapshot(1, [1, 2]), 'B', false);
      },
      snapshot(1, [1, 2]),
      { entryId: 1, url: 'A#part' },
    ],
    [
      'a snapshot pointing past its entries',
      (h) => h.record(snapshot(5, [1]), 'A', false),
      snapshot(0, [1]),
      null,
    ],
  ])('with %s', (_what, fill, at, expected) => {
    const history = new ViewHistory();
    fill(history);
    expect(history.backTarget(at)).toEqual(expected);
  });
});
