/*
 * Drives GroupCommit with write functions the tests control, to see when a write starts, which
 * items it takes and when each `add` resolves.
 */
import { GroupCommit } from '../../service/groupCommit';

describe('GroupCommit', () => {
  it('starts a group once enough items wait, before the turn ends, and answers each after its write', async () => {
    const groups: number[][] = [];
    const finish: (() => void)[] = [];
    const commits = new GroupCommit<number>(
      (group) => {
        // Copied, so the record keeps what the write was given even if the array changes later.
        groups.push([...group]);
        return new Promise((resolve) => finish.push(resolve));
      },
      { inFlight: 2, maxGroup: 10, maxWaiting: 100, startAt: 3 },
    );
    const answered: number[] = [];
    const adds = [1, 2, 3, 4].map((item) => commits.add(item).then(() => answered.push(item)));
    // Three waiting started a write at once; the fourth waits for the end of the turn.
    expect(groups).toEqual([[1, 2, 3]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(groups).toEqual([[1, 2, 3], [4]]);
    expect(answered).toEqual([]);
    // The second write ends first: 4 is answered while 1, 2 and 3 still wait for theirs.
    finish[1]!();
    await adds[3];
    expect(answered).toEqual([4]);
    finish[0]!();
    await Promise.all(adds);
    expect(answered).toEqual([4, 1, 2, 3]);
    await commits.settled();
  });

  it('starts no more writes than allowed at once', async () => {
    let writing = 0;
    let most = 0;
    const commits = new GroupCommit<number>(
      async () => {
        writing += 1;
        most = Math.max(most, writing);
        // Stays open for a turn, so that a second write started meanwhile would raise `most` to 2.
        await new Promise((resolve) => setImmediate(resolve));
        writing -= 1;
      },
      { inFlight: 1, maxGroup: 4, maxWaiting: 100, startAt: 2 },
    );
    // With at most 4 in a group, 20 items need at least five writes, one after another.
    await Promise.all(Array.from({ length: 20 }, (_, item) => commits.add(item)));
    expect(most).toBe(1);
  });
});
