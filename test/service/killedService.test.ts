import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkInLoops } from './loadLoops';
import { FIXTURE, spawnService, storedTokensIn } from './serviceProcess';

const ROUNDS = 3;

describe('the service on SQLite killed (kill -9) under load', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorvel-killed-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('has every check-in it acknowledged when it starts again', async () => {
    const fixtureKey = (JSON.parse(await readFile(FIXTURE, 'utf8')) as { app_key: string }).app_key;
    const acknowledged = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const service = spawnService(['--dir', dataDir, '--port', '0']);
      try {
        const port = await service.port;
        const certificate = await readFile(path.join(dataDir, 'certificate.pem'), 'utf8');
        let count = 0;
        const result = await checkInLoops([{ port, certificate }], {
          loops: 16,
          perLoop: 100,
          key: fixtureKey,
          failOver: false,
          prefix: `round${round}`,
          // Killed with check-ins in flight: some wait for their group's commit.
          acknowledged: () => {
            count += 1;
            if (count === 300) service.child.kill('SIGKILL');
          },
        });
        expect(await service.exited).toBeNull();
        expect(result.lost).toBeGreaterThan(0);
        for (const token of result.acknowledged.keys()) acknowledged.add(token);
      } finally {
        service.child.kill('SIGKILL');
        // Its folder is removed after the last round: nothing of it may still be writing there.
        await service.exited;
      }
    }
    const stored = await storedTokensIn(dataDir);
    expect([...acknowledged].filter((token) => !stored.has(token))).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(ROUNDS * 300);
    // Three starts of a process each (with tsx's compile), and three bursts of check-ins.
  }, 120_000);
});
