/*
 * Checks how a view's pages are matched to the entries of its browser tab, so that a step back
 * finds the right entry. Each case builds a history over scripted reads of the tab, records one or
 * more loads, and then asks for the back target or counts the reads. The load sits in a changeable
 * object that the history reaches through callbacks, so a case can move it on even in the middle
 * of a read. Reads may lag behind the load or fail, and the cases fix how often the tab is read
 * again and what is logged.
 */
import { CdpError, SESSION_CLOSED } from '../../preview/cdp/connection';
import type { FrameLoad, ShownDocument } from '../../preview/engine/view/frameLoad';
import type { HistorySnapshot } from '../../preview/engine/view/history';
import { TabHistory } from '../../preview/engine/view/tabHistory';

type Load = Pick<FrameLoad, 'shown' | 'failedUrl'>;

/** The tab's entries by id, the current one last unless `current` says otherwise. */
function snapshot(ids: number[], current = ids.length - 1): HistorySnapshot {
  // snapshot([1, 2]) makes entry 2 the current one, at index 1. Entries carry ids alone, so an
  // address in a back target has to come from what the view recorded.
  return { currentIndex: current, entries: ids.map((id) => ({ id })) };
}

function shown(url: string, error = false): ShownDocument {
  // The loader id is the address, so loading one address twice gives equal documents and only the
  // tab's entry id tells them apart.
  return { loaderId: url, url, error };
}

/**
 * A view's history over a tab whose history reads come from `reads` in turn (the last one again
 * once they run out); `onRead` may move the view's load on while a read is under way.
 */
function historyOf() {
  const state = { load: { shown: null, failedUrl: null } as Load, destroyed: false };
  let reads: (HistorySnapshot | Error)[] = [];
  let onRead: (() => void) | null = null;
  const read = jest.fn(() => {
    // The last snapshot is never taken out: with three given, the reads return the first, the
    // second, and then the third for as long as they go on.
    const next = reads.length > 1 ? reads.shift() : reads[0];
    // Runs after the result is chosen and before the caller gets it, so the load changes while an
    // older state of the tab is on its way.
    onRead?.();
    if (next === undefined) throw new Error('no snapshot');
    // An Error in the list stands for a read that fails.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const log = jest.fn();
  const history = new TabHistory({ read, load: () => state.load, isDestroyed: () => state.destroyed, log });
  /** The view shows `document` (or a load failed) and the tab reads as `tab`: recorded. */
  const commit = async (load: Load, ...tab: (HistorySnapshot | Error)[]) => {
    // Both are set before record() is called, because it looks at the load and reads the tab.
    state.load = load;
    reads = tab;
    await history.record();
  };
  // Sets what later reads return without recording, for cases where backTarget() meets a state
  // that was not recorded.
  const tabReads = (...tab: (HistorySnapshot | Error)[]) => {
    reads = tab;
  };
  const whileReading = (change: (() => void) | null) => {
    onRead = change;
  };
  return { history, state, read, log, commit, tabReads, whileReading };
}

describe("a view's place in the tab's history", () => {
  it('goes back to the entry of its page before, and nowhere from its first', async () => {
    const { history, commit } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    expect(await history.backTarget()).toBeNull();
    await commit({ shown: shown('https://site.test/b'), failedUrl: null }, snapshot([1, 2]));
    expect(await history.backTarget()).toEqual({ entryId: 1, url: 'https://site.test/a', current: false });
  });

  // The second case does show a page, so being destroyed is enough on its own to stop the reading.
  it.each<[string, (state: { load: Load; destroyed: boolean }) => void]>([
    ['shows nothing yet', () => undefined],
    [
      'is destroyed',
      (state) => {
        state.load = { shown: shown('https://site.test/a'), failedUrl: null };
        state.destroyed = true;
      },
    ],
  ])('reads nothing to record when the view %s', async (_, set) => {
    const { history, state, read } = historyOf();
    set(state);
    await history.record();
    expect(read).not.toHaveBeenCalled();
  });

  it("reads the tab again until it has the entry of a failure's error page, and keeps the page before", async () => {
    const { history, read, commit } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    // Forgets the read of the first commit, so the count below is for the failure alone.
    read.mockClear();
    // The error page committed; the tab's current entry is still the page's for two reads.
    const failed = { shown: shown('https://site.test/x', true), failedUrl: 'https://site.test/x' };
    // Entry 1 already belongs to page a. Taking it for the error page after the first read would
    // lose that page; the third read brings entry 2, and back still leads to 1.
    await commit(failed, snapshot([1]), snapshot([1]), snapshot([1, 2]));
    expect(read).toHaveBeenCalledTimes(3);
    expect(await history.backTarget()).toEqual({ entryId: 1, url: 'https://site.test/a', current: false });
  });

  it('takes the tab as it reads after a few reads that lag', async () => {
    const { read, commit } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    read.mockClear();
    await commit(
      { shown: shown('https://site.test/x', true), failedUrl: 'https://site.test/x' },
      snapshot([1]),
    );
    // The tab stays at entry 1 here, so only a limit ends the reading: five reads, and the lagging
    // state is accepted.
    expect(read).toHaveBeenCalledTimes(5);
  });

  it('goes back from a failure whose error page is not in yet to the page still in the current entry', async () => {
    const { history, commit, state, tabReads } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    // The failure is known, but the old page is still shown and has the current entry. That is why
    // the target below is entry 1 with current set to true, a page to load again in place.
    state.load = { shown: shown('https://site.test/a'), failedUrl: 'https://site.test/x' };
    tabReads(snapshot([1]));
    expect(await history.backTarget()).toEqual({ entryId: 1, url: 'https://site.test/a', current: true });
  });

  it.each<[string, boolean, number | null]>([
    ['takes the place of the entry a step back loaded the page again from', true, null],
    ['of a page the user went to again is one more place to go back to', false, 1],
  ])('a new entry %s', async (_, loadedAgain, back) => {
    const { history, commit } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    // The step back from a failure whose error page had no entry yet loads the page again.
    if (loadedAgain) history.loadAgain(1, 'https://site.test/a');
    // Both cases commit the same address and the same entries; only the earlier loadAgain() call
    // differs. With it, entry 2 replaces entry 1 and nothing lies behind; without it, entry 1 is
    // the place to go back to.
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1, 2]));
    expect((await history.backTarget())?.entryId ?? null).toBe(back);
  });

  it('reads the tab again while the view moves on under the reading', async () => {
    const { history, commit, read, state, whileReading } = historyOf();
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, snapshot([1]));
    await commit({ shown: shown('https://site.test/b'), failedUrl: null }, snapshot([1, 2]));
    read.mockClear();
    let moves = 1;
    // The load moves during the first read only. That read no longer fits the load, so a second
    // follows, finds nothing changed and ends it at two.
    whileReading(() => {
      if (moves-- > 0) state.load = { shown: shown('https://site.test/c'), failedUrl: null };
    });
    expect(await history.backTarget()).toEqual({ entryId: 1, url: 'https://site.test/a', current: false });
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Error, number]>([
    ['the tab is gone', new CdpError('Page.getNavigationHistory', SESSION_CLOSED, 'Session closed.'), 0],
    ['anything else', new Error('broken'), 1],
  ])('logs a failed read only when it is not expected: %s', async (_, error, lines) => {
    const { commit, log } = historyOf();
    // The commit is awaited, so this also shows that a failed read does not make record() reject.
    await commit({ shown: shown('https://site.test/a'), failedUrl: null }, error);
    expect(log).toHaveBeenCalledTimes(lines);
  });
});
