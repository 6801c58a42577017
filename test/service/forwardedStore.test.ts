/*
 * Runs ForwardedStore, the store as an answering process sees it, against answerQuestion, which is
 * given the store and AdminAuth behind it. `wired` joins the two ends with JSON copies and later
 * turns in place of a process channel, so one test can hold several answering ends over one
 * keeper. HeldStore keeps check-ins pending until `commit()`, which lets a test look at the time
 * between sending and storing. The tests cover the outcome of each check-in, state shared through
 * the keeper, and the loss of the keeper.
 */
import { AdminAuth } from '../../service/adminAuth';
import { ForwardedStore } from '../../service/forwardedStore';
import type { AnsweringMessage, KeeperMessage } from '../../service/processChannel';
import { StoreUnavailableError, type AppKey, type AppServiceStore, type CheckIn } from '../../service/store';
import { answerQuestion } from '../../service/storeKeeper';
import { basic } from './serviceClient';

/**
 * A store whose commits wait until `commit()`; a check-in whose token starts with "full" is refused
 * as the disk full, and one starting with "bug" fails as a fault of the store.
 */
class HeldStore implements AppServiceStore {
  readonly stored: CheckIn[] = [];
  private held: (() => void)[] = [];
  readonly keyList: AppKey[] = [{ key: 'k'.repeat(40), label: 'first', createdAt: 1 }];

  commit(): void {
    // `splice(0)` empties the list before the first release runs, so no check-in is released twice
    // and one recorded meanwhile waits for the next commit.
    for (const release of this.held.splice(0)) release();
  }
  isKnownKey(key: string): Promise<boolean> {
    return Promise.resolve(this.keyList.some((known) => known.key === key));
  }
  addKey(key: AppKey): Promise<void> {
    this.keyList.push(key);
    return Promise.resolve();
  }
  keys(): Promise<readonly AppKey[]> {
    return Promise.resolve(this.keyList);
  }
  recordCheckIn(checkIn: CheckIn): Promise<void> {
    return new Promise((done, failed) =>
      this.held.push(() => {
        if (checkIn.latestToken.startsWith('full')) failed(new StoreUnavailableError('the disk is full'));
        else if (checkIn.latestToken.startsWith('bug')) failed(new TypeError('a fault of the store'));
        else {
          this.stored.push(checkIn);
          done();
        }
      }),
    );
  }
  recentCheckIns(limit: number) {
    return Promise.resolve(this.stored.slice(-limit).map((checkIn, id) => ({ ...checkIn, id })));
  }
  checkInCount(): Promise<number> {
    return Promise.resolve(this.stored.length);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Answering processes wired to one keeper as the IPC channel carries them: every message through
 * JSON, and delivered in a later turn.
 */
function wired(store: AppServiceStore, auth: AdminAuth, count = 1): ForwardedStore[] {
  // A class instance does not survive this copy: an error must cross as plain data and be rebuilt
  // on the other side.
  const across = <T>(message: T): T => JSON.parse(JSON.stringify(message)) as T;
  return Array.from({ length: count }, () => {
    // The callback inside `send` names `forwarded` while it is still being constructed; this works
    // because the answer is delivered in a later turn, after the assignment.
    const forwarded: ForwardedStore = new ForwardedStore({
      send: (message: AnsweringMessage) =>
        setImmediate(() =>
          answerQuestion(store, auth, across(message), (answer: KeeperMessage) =>
            setImmediate(() => forwarded.received(across(answer))),
          ),
        ),
    });
    return forwarded;
  });
}

const checkIn = (latestToken: string): CheckIn => ({
  key: 'k'.repeat(40),
  latestToken,
  oldToken: '',
  receivedAt: 1_700_000_000_000,
});

/** Settles pending turns: the channel's deliveries, then the promises they resolve. */
const turns = async (count = 6) => {
  // One question and its answer take at least two turns in `wired`, one each way; six leave room
  // for questions sent late or in several parts.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('the store seen from an answering process', () => {
  it('answers each check-in only after the keeper stored it, each with its own outcome', async () => {
    const store = new HeldStore();
    const [forwarded] = wired(store, new AdminAuth('a-long-enough-password', Date.now));
    // More than one part's worth, with a refused and a faulty one among them.
    const tokens = Array.from({ length: 20 }, (_, i) =>
      i === 3 ? 'full-3' : i === 17 ? 'bug-17' : `t-${i}`,
    );
    const outcomes = new Map<string, string>();
    // Both outcomes are handled here, so no promise in `calls` rejects and `Promise.all` waits for
    // all 20.
    const calls = tokens.map((token) =>
      forwarded!.recordCheckIn(checkIn(token)).then(
        () => outcomes.set(token, 'stored'),
        (error: unknown) =>
          outcomes.set(token, error instanceof StoreUnavailableError ? `503: ${error.reason}` : 'fault'),
      ),
    );
    await turns();
    // Nothing is committed yet: an outcome here would acknowledge a check-in that is not stored.
    expect(outcomes.size).toBe(0);
    store.commit();
    await Promise.all(calls);
    expect(outcomes.get('full-3')).toBe('503: the disk is full');
    expect(outcomes.get('bug-17')).toBe('fault');
    // 20 tokens less the refused and the faulty one: a failure inside a part must not spread to
    // its neighbours.
    expect([...outcomes.values()].filter((outcome) => outcome === 'stored')).toHaveLength(18);
    expect(store.stored.map((stored) => stored.latestToken)).toEqual(
      tokens.filter((token) => token.startsWith('t-')),
    );
    expect(store.stored[0]).toEqual(checkIn('t-0'));
  });

  it('asks the keeper for keys and the page, and counts failed logins across processes', async () => {
    const store = new HeldStore();
    const [first, second] = wired(store, new AdminAuth('a-long-enough-password', Date.now), 2);
    await first!.addKey({ key: 'n'.repeat(40), label: 'new', createdAt: 2 });
    expect(await second!.isKnownKey('n'.repeat(40))).toBe(true);
    expect(await second!.isKnownKey('x'.repeat(40))).toBe(false);
    expect((await second!.keys()).map((key) => key.label)).toEqual(['first', 'new']);
    expect(await first!.checkInCount()).toBe(0);

    // Granted first, so that the `throttled` below for the same password can only come from the
    // failures in between.
    expect(await first!.check(basic('admin', 'a-long-enough-password'), '127.0.0.1')).toBe('granted');
    for (let i = 0; i < 10; i += 1) {
      // Even rounds ask the first process and odd ones the second, five failures each: neither
      // reaches ten by itself.
      expect(await (i % 2 === 0 ? first : second)!.check(basic('admin', 'wrong'), '127.0.0.1')).toBe(
        'refused',
      );
    }
    // Ten failures, split over two processes, hold the address off in both.
    expect(await first!.check(basic('admin', 'a-long-enough-password'), '127.0.0.1')).toBe('throttled');
    expect(await second!.check(basic('admin', 'a-long-enough-password'), '127.0.0.1')).toBe('throttled');
  });

  it('refuses what waits and everything after as unavailable once the keeper is gone', async () => {
    const store = new HeldStore();
    const [forwarded] = wired(store, new AdminAuth('a-long-enough-password', Date.now));
    const waiting = forwarded!.recordCheckIn(checkIn('in-flight'));
    // Gives the check-in time to reach the store, while the `keys()` call after it is cut off
    // before its question is even delivered: both stages of waiting are covered.
    await turns();
    const reading = forwarded!.keys();
    forwarded!.disconnected();
    // The keeper's late commit reaches nobody: the check-in was refused, and stays refused.
    store.commit();
    await expect(waiting).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(reading).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(forwarded!.recordCheckIn(checkIn('after'))).rejects.toBeInstanceOf(StoreUnavailableError);
    // A login check also rejects, rather than answering `refused`: without the keeper the password
    // cannot be judged.
    await expect(forwarded!.check(undefined, '127.0.0.1')).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});
