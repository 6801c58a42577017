import { hostOf, hostOfAuthority, schemeOf } from './address';
import { webSiteOf } from './site';
import { hostToAscii } from './idna';
import type { Cookie } from './webview';

/** A cookie as a cookie store holds it, with what decides which requests carry it. */
export interface StoredCookie extends Cookie {
  /** The Domain attribute with a leading "." for a domain cookie; the bare host for a host-only one. */
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  readonly expires?: number;
}

const SCHEME_AND_AUTHORITY = /^[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/[^/?#]*)?/;

/**
 * The request path of an address as RFC 6265 (5.1.4) takes it: the address's path as written
 * (percent-encoding and a trailing "/" kept), or "/" when it is empty or does not start with "/".
 */
export function requestPath(address: string): string {
  const rest = address.replace(SCHEME_AND_AUTHORITY, '');
  const path = rest.slice(0, rest.search(/[?#]|$/));
  return path.startsWith('/') ? path : '/';
}

/** RFC 6265 5.1.4 path-match of a request path and a cookie's path. */
export function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path.charAt(cookiePath.length) === '/';
}

/** RFC 6265 5.1.3 domain-match, with a host-only cookie matching its own host alone. */
function domainMatches(host: string, cookieDomain: string): boolean {
  const domain = cookieDomain.toLowerCase();
  if (!domain.startsWith('.')) return host === domain;
  const bare = domain.slice(1);
  return host === bare || host.endsWith(domain);
}

/**
 * The cookies of the store that a request to the address carries (RFC 6265 5.4: domain, path,
 * secure, expiry), in the store's order.
 */
export function cookiesForRequest(address: string, stored: readonly StoredCookie[], now: number): Cookie[] {
  const host = hostToAscii(hostOf(address));
  if (host === '') return [];
  const path = requestPath(address);
  const secure = schemeOf(address) === 'https';
  return stored
    .filter(
      (cookie) =>
        domainMatches(host, cookie.domain) &&
        pathMatches(path, cookie.path === '' ? '/' : cookie.path) &&
        (secure || !cookie.secure) &&
        (cookie.expires === undefined || cookie.expires > now),
    )
    .map(({ name, value }) => ({ name, value }));
}

/**
 * Whether the app may hand the web view's cookies of `url` to a request of its own while the view
 * shows `shown`: only for a web address of the shown page's site (its registrable domain, or the
 * host itself for an IP address or a single-label host).
 */
export function mayReadCookies(url: string, shown: string | null): boolean {
  if (shown === null) return false;
  const site = webSiteOf(url);
  return site !== null && site === webSiteOf(shown);
}

/** The origin of a web address (scheme, ASCII host, port with the scheme's default); null for others. */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const hostAndPort = (match[2] ?? '').slice((match[2] ?? '').lastIndexOf('@') + 1);
  const afterHost = hostAndPort.startsWith('[')
    ? hostAndPort.slice(hostAndPort.indexOf(']') + 1)
    : hostAndPort;
  const port = /:(\d+)$/.exec(afterHost)?.[1];
  const host = hostToAscii(hostOfAuthority(hostAndPort));
  if (host === '') return null;
  return `${scheme}://${host}:${port === undefined ? (scheme === 'https' ? 443 : 80) : Number(port)}`;
}
