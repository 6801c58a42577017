import { getDomain } from 'tldts';

import { schemeOf } from './addresses';

/**
 * What the app page may ask of the engine, checked before a call is carried out. The app page is
 * out of the site's reach, so these only hold what the app is in a position to ask: a phone's web
 * view loads web addresses and the page's own kinds of address, never a file of the computer or a
 * page of the browser itself, and an app reads the cookies of the site its view shows.
 */

/** Schemes the app may load in a view: the web's, and what a page itself makes (about:, data:, blob:). */
const LOADABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

/** Why the app may not load `url` in a view, or null when it may. */
export function loadRefusal(url: string): string | null {
  const scheme = schemeOf(url);
  if (LOADABLE_SCHEMES.has(scheme)) return null;
  return `The preview's web view loads no ${scheme === '' ? 'relative' : `${scheme}:`} addresses (${url.slice(0, 80)}).`;
}

/** The site of an address: its registrable domain, or the host itself (an IP address, localhost). */
function siteOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error: unknown) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.toLowerCase();
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** Whether the app may read the cookies of `url` while its view shows `shown`: both of one site. */
export function mayReadCookies(url: string, shown: string | null): boolean {
  if (shown === null) return false;
  const wanted = siteOf(url);
  return wanted !== null && wanted === siteOf(shown);
}
