import {
  API_LAST_LOAD_TIME,
  checkInAddress,
  checkInDue,
  FIREBASE_TOKEN,
} from '../../../src/core/home/checkIn';
import type { HttpResponse } from '../../../src/core/platform';
import { settingsWith, settle, type FakePlatform } from '../fakes';
import { REFERENCE, startHome } from './start';

const KEY = '2006a52e8064d3d20cf3d0d2a3e696e4c250f4c3';
const NOW = 1_766_000_000_000;

/** Starts the home screen with stored preferences, then lets the 10-second delay pass. */
async function checkIn(
  stored: { token?: string; time?: number },
  answer: () => Promise<HttpResponse> = () => Promise.resolve({ status: 200, body: '' }),
  settings = REFERENCE,
): Promise<FakePlatform> {
  const { platform } = startHome(settings, (fakes) => {
    fakes.clock.time = NOW;
    if (stored.token !== undefined) fakes.preferences.values.set(FIREBASE_TOKEN, stored.token);
    if (stored.time !== undefined) fakes.preferences.values.set(API_LAST_LOAD_TIME, stored.time);
    fakes.http.answer = answer;
  });
  platform.timers.advance(10_000);
  await settle();
  return platform;
}

describe('the check-in timing', () => {
  it.each([
    ['nothing stored', 0, true],
    ['exactly 48 hours ago', NOW - 172_800_000, false],
    ['48 hours and one millisecond ago', NOW - 172_800_001, true],
    ['an hour ago', NOW - 3_600_000, false],
    ['in the future (the clock was set back)', NOW + 1, false],
    ['far in the future', NOW + 172_800_002, false],
  ])('last check-in %s: due %s', (_when, last, due) => {
    expect(checkInDue(NOW, last)).toBe(due);
  });

  it('asks the service ten seconds after the home screen starts, once', async () => {
    const { platform } = startHome(REFERENCE, (fakes) => {
      fakes.clock.time = NOW;
    });
    platform.timers.advance(9_999);
    await settle();
    expect(platform.http.requests).toEqual([]);
    platform.timers.advance(1);
    await settle();
    expect(platform.http.requests).toHaveLength(1);
    platform.timers.advance(172_800_001);
    await settle();
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each([
    ['exactly 48 hours old', NOW - 172_800_000, 0],
    ['48 hours and a millisecond old', NOW - 172_800_001, 1],
    ['in the future', NOW + 5_000, 0],
  ])('with a stored time %s it sends %d request(s)', async (_when, time, requests) => {
    const platform = await checkIn({ time });
    expect(platform.http.requests).toHaveLength(requests);
  });
});

describe('the check-in request', () => {
  it.each([
    [
      'empty tokens',
      'service.quorvel.test',
      KEY,
      '',
      '',
      `https://service.quorvel.test/api/app_load.php?key=${KEY}&latest_token=&old_token=`,
    ],
    [
      'a token with "&", "#" and "="',
      'service.quorvel.test',
      KEY,
      '',
      'a&b#c=d',
      `https://service.quorvel.test/api/app_load.php?key=${KEY}&latest_token=&old_token=a%26b%23c%3Dd`,
    ],
    [
      'a push token with ":" and a space',
      'api.example.com:8443',
      KEY,
      'x: y',
      'old',
      `https://api.example.com:8443/api/app_load.php?key=${KEY}&latest_token=x%3A%20y&old_token=old`,
    ],
    [
      'the key "null" of a table without app_key',
      'h.example',
      'null',
      '',
      '',
      'https://h.example/api/app_load.php?key=null&latest_token=&old_token=',
    ],
  ])('with %s', (_name, host, key, latest, old, address) => {
    expect(checkInAddress(host, key, latest, old)).toBe(address);
  });

  it('reports the stored token and the configured service host and key', async () => {
    const platform = await checkIn(
      { token: 'tok&en' },
      undefined,
      settingsWith(REFERENCE, { app_service_host: 'checkin.example.org', app_key: 'k'.repeat(40) }),
    );
    expect(platform.http.requests).toEqual([
      `https://checkin.example.org/api/app_load.php?key=${'k'.repeat(40)}&latest_token=&old_token=tok%26en`,
    ]);
  });
});

describe('what the check-in stores', () => {
  it('after a 200: clears the token, then records the time taken before the request', async () => {
    const { platform } = startHome(REFERENCE, (fakes) => {
      fakes.clock.time = NOW;
      fakes.preferences.values.set(FIREBASE_TOKEN, 'old-token');
      fakes.preferences.values.set(API_LAST_LOAD_TIME, 1);
      fakes.http.answer = () => {
        // The answer arrives later than the request left.
        fakes.clock.time = NOW + 2_000;
        return Promise.resolve({ status: 200, body: '{"status":"ok"}' });
      };
    });
    platform.timers.advance(10_000);
    await settle();
    expect(platform.preferences.writes).toEqual([
      [FIREBASE_TOKEN, ''],
      [API_LAST_LOAD_TIME, NOW],
    ]);
  });

  it.each([201, 204, 302, 403, 500])('after a %d: writes nothing', async (status) => {
    const platform = await checkIn({ token: 'kept', time: 1 }, () => Promise.resolve({ status, body: '' }));
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.preferences.writes).toEqual([]);
  });

  it('after a transport failure: writes nothing and reports the failure', async () => {
    const platform = await checkIn({}, () => Promise.reject(new Error('getaddrinfo ENOTFOUND')));
    expect(platform.preferences.writes).toEqual([]);
    expect(platform.console.errors).toEqual(['The service check-in failed: getaddrinfo ENOTFOUND']);
  });
});
