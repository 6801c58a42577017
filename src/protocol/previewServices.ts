/**
 * The app's platform services in the preview that the browser cannot give the app page itself: a
 * preference store that outlives the browser profile, HTTP without the page's cross-origin limits,
 * the deep-link source, and a record of what the launcher handed to other apps. The app page sends them as the engine call "service"; the
 * preview's Node side answers them.
 */

import { isRecord, isText } from './shapes';

export type PreferenceValue = string | number;

export type ServiceRequest =
  | { readonly service: 'preferenceGet'; readonly key: string }
  | { readonly service: 'preferenceSet'; readonly key: string; readonly value: PreferenceValue }
  | { readonly service: 'httpGet'; readonly url: string }
  /** An address the app handed to "another app". */
  | { readonly service: 'launch'; readonly url: string }
  | { readonly service: 'initialLink' }
  /** Waits for the first later link after the one numbered `after` (-1: from the first). */
  | { readonly service: 'nextLink'; readonly after: number };

export interface ServiceResults {
  readonly preferenceGet: PreferenceValue | null;
  readonly preferenceSet: null;
  readonly httpGet: { readonly status: number; readonly body: string };
  readonly launch: null;
  readonly initialLink: string | null;
  readonly nextLink: { readonly index: number; readonly link: string };
}

export type ServiceName = ServiceRequest['service'];

/** The request as the app page sent it, or null when it is not one of these services. */
export function parseServiceRequest(value: unknown): ServiceRequest | null {
  if (!isRecord(value)) return null;
  const { service } = value;
  switch (service) {
    case 'preferenceGet':
      return isText(value.key) ? { service, key: value.key } : null;
    case 'preferenceSet': {
      const stored = value.value;
      const ok = isText(stored) || (typeof stored === 'number' && Number.isSafeInteger(stored));
      return isText(value.key) && ok ? { service, key: value.key, value: stored } : null;
    }
    case 'httpGet':
    case 'launch':
      return isText(value.url) ? { service, url: value.url } : null;
    case 'initialLink':
      return { service };
    case 'nextLink':
      return Number.isInteger(value.after) ? { service, after: value.after as number } : null;
    default:
      return null;
  }
}
