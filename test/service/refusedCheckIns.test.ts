/*
 * Starts the service over a store that rejects every write and sends it 400 check-ins at once
 * through HTTPS. Each request must be answered 503, while the log gets one line for the whole
 * burst. `fullStore` counts the writes tried, and `log` collects the lines for the checks at the
 * end.
 */
import { Agent } from 'node:https';

import { DEFAULT_POOL_SIZE, type ServiceConfig } from '../../service/config';
import { selfSignedCertificate } from '../../service/selfSigned';
import { startAppService } from '../../service/server';
import { StoreUnavailableError, type AppServiceStore } from '../../service/store';
import { get } from './serviceClient';

const KEY = 'k'.repeat(40);
const FULL = 'the database check-ins.sqlite could not store it: the disk is full (SQLITE_FULL)';

/** A store whose disk is full: it knows the key, and every write fails as SQLite's does then. */
function fullStore(): AppServiceStore & { writes: number } {
  const store = {
    writes: 0,
    isKnownKey: (key: string) => Promise.resolve(key === KEY),
    addKey: () => Promise.resolve(),
    keys: () => Promise.resolve([]),
    recordCheckIn: () => {
      // Counted before the rejection, so `writes` holds attempts, none of which stored anything.
      store.writes += 1;
      return Promise.reject(new StoreUnavailableError(FULL));
    },
    recentCheckIns: () => Promise.resolve([]),
    checkInCount: () => Promise.resolve(0),
    close: () => Promise.resolve(),
  };
  return store;
}

/**
 * Port 0 lets the system pick a free port; the requests go to `service.port`.
 */
const config: ServiceConfig = {
  host: '127.0.0.1',
  port: 0,
  adminPassword: 'a-long-enough-password',
  adminFromAnyAddress: false,
  certificateFile: null,
  certificateHosts: ['localhost'],
  database: null,
  databasePasswordFile: null,
  databasePoolSize: DEFAULT_POOL_SIZE,
  answeringProcesses: 1,
};

describe('check-ins the store cannot take', () => {
  it('are answered 503 to try later, and a burst of them logs one line with its count', async () => {
    const tls = await selfSignedCertificate(['localhost']);
    const lines: { line: string; error?: unknown }[] = [];
    const store = fullStore();
    const service = await startAppService({
      config,
      tls,
      store,
      log: (line, error) => lines.push({ line, error }),
    });
    // The 400 requests share at most 32 connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        get(service.port, tls.cert, `/api/app_load.php?key=${KEY}&latest_token=t${i}&old_token=`, { agent }),
      ),
    );
    agent.destroy();
    await service.close();

    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([503]));
    expect(answers[0]?.headers['retry-after']).toBe('30');
    // Each check-in was tried against the store: one failure does not make the service refuse the
    // next without asking.
    expect(store.writes).toBe(400);
    // `toEqual` ignores properties that are undefined, so this also demands that the line was
    // logged without an error object.
    expect(lines).toEqual([{ line: expect.stringMatching(/^Refused 400 check-ins \(503\) in [\d.]+ s: /) }]);
    expect(lines[0]?.line).toContain(FULL);
  });
});
