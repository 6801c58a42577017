/**
 * The service check-in: when the last successful one is more than 48 hours old, the app reports its
 * key and push tokens to the app service, once per start, ten seconds after the home screen starts.
 */
import type { Clock, HttpClient, Preferences, Timers } from '../platform';

export const CHECK_IN_DELAY_MS = 10_000;
export const CHECK_IN_INTERVAL_MS = 172_800_000;
export const CHECK_IN_PATH = '/api/app_load.php';

/** The push token waiting to be reported. */
export const FIREBASE_TOKEN = 'firebase_token';
/** Milliseconds since the epoch of the last successful check-in. */
export const API_LAST_LOAD_TIME = 'api_last_load_time';

/** Due only when strictly more than the interval has passed; a stored time in the future waits. */
export function checkInDue(now: number, lastLoadTime: number): boolean {
  return now - lastLoadTime > CHECK_IN_INTERVAL_MS;
}

/**
 * The request address: key, latest token, old token, in this order. Each value is percent-encoded, so
 * a token holding "&" or "#" cannot change the request; a key of letters and digits stays as it is.
 */
export function checkInAddress(
  serviceHost: string,
  appKey: string,
  latestToken: string,
  oldToken: string,
): string {
  return (
    `https://${serviceHost}${CHECK_IN_PATH}?key=${encodeURIComponent(appKey)}` +
    `&latest_token=${encodeURIComponent(latestToken)}&old_token=${encodeURIComponent(oldToken)}`
  );
}

export interface CheckInPorts {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly http: HttpClient;
}

export interface CheckInValues {
  /** `app_service_host` */
  readonly serviceHost: string;
  /** `app_key` */
  readonly appKey: string;
  /** `pushToken` of the home screen */
  readonly pushToken: string;
}

const delay = (timers: Timers, milliseconds: number): Promise<void> =>
  new Promise((resolve) => timers.setTimeout(resolve, milliseconds));

/**
 * `loadRestApi`. After a 200 the stored token is cleared and the time taken before the request is
 * recorded, each write waited for; any other answer writes nothing. Failures end it with their error.
 */
export async function loadRestApi(ports: CheckInPorts, values: () => CheckInValues): Promise<void> {
  await delay(ports.timers, CHECK_IN_DELAY_MS);
  const { preferences } = ports;
  const oldToken = (await preferences.getString(FIREBASE_TOKEN)) ?? '';
  const lastLoadTime = (await preferences.getNumber(API_LAST_LOAD_TIME)) ?? 0;
  const now = Math.floor(ports.clock.now());
  if (!checkInDue(now, lastLoadTime)) return;
  const { serviceHost, appKey, pushToken } = values();
  const response = await ports.http.get(checkInAddress(serviceHost, appKey, pushToken, oldToken));
  if (response.status !== 200) return;
  await preferences.setString(FIREBASE_TOKEN, '');
  await preferences.setNumber(API_LAST_LOAD_TIME, now);
}
