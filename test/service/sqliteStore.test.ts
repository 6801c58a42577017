import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SqliteStore } from '../../service/sqliteStore';
import type { CheckIn } from '../../service/store';

const KEY = '2006a52e8064d3d20cf3d0d2a3e696e4c250f4c3';

describe('the SQLite store', () => {
  let dir: string;
  let store: SqliteStore;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quorvel-sqlite-store-'));
    store = await SqliteStore.open(path.join(dir, 'check-ins.sqlite'));
    await store.addKey({ key: KEY, label: 'test', createdAt: 1 });
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('stores every check-in of bursts far larger than the writer takes at once, as sent and in order', async () => {
    // Tokens of many lengths, in one-, two-, three- and four-byte UTF-8, in bursts that the writer
    // gets in many parts and commits in several groups.
    const characters = ['a', 'é', '€', '𝄞'];
    const sent: CheckIn[] = [];
    for (let wave = 0; wave < 3; wave += 1) {
      const burst = Array.from({ length: 4000 }, (_, i): CheckIn => {
        const n = wave * 4000 + i;
        return {
          key: KEY,
          latestToken: `${n}:${characters[n % 4]!.repeat(n % 250)}`,
          oldToken: n % 3 === 0 ? '' : characters[(n + 1) % 4]!.repeat(n % 97),
          receivedAt: 1_700_000_000_000 + n,
        };
      });
      sent.push(...burst);
      await Promise.all(burst.map((checkIn) => store.recordCheckIn(checkIn)));
    }
    const stored = [...(await store.recentCheckIns(sent.length + 1))].reverse();
    expect(
      stored.map(({ key, latestToken, oldToken, receivedAt }) => ({
        key,
        latestToken,
        oldToken,
        receivedAt,
      })),
    ).toEqual(sent);
    expect(await store.checkInCount()).toBe(sent.length);
  }, 60_000);

  it('refuses a check-in with a NUL character and stores nothing of it', async () => {
    await expect(
      store.recordCheckIn({ key: KEY, latestToken: 'a\u0000b', oldToken: '', receivedAt: 1 }),
    ).rejects.toThrow(/NUL/);
    await store.recordCheckIn({ key: KEY, latestToken: 'c', oldToken: '', receivedAt: 2 });
    expect((await store.recentCheckIns(10)).map((checkIn) => checkIn.latestToken)).toEqual(['c']);
  });
});
