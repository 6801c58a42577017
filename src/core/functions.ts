import { getDomain } from 'tldts';

import { hostToAscii } from './idna';

// scheme "://" authority; the authority ends at the path, query or fragment.
const AUTHORITY = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/;

/**
 * The host of an address in lower case; the empty text when it has none (mailto:, a relative text).
 * Parsed here rather than with the global URL, which React Native implements only in part.
 */
export function hostOf(address: string): string {
  const authority = AUTHORITY.exec(address)?.[1];
  return authority === undefined ? '' : hostOfAuthority(authority);
}

/** The host of an authority as a URI parser gives it: no user information, no port, lower case. */
export function hostOfAuthority(authority: string): string {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  // An IPv6 literal keeps its brackets, as it stands in the address.
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1 || undefined)
    : hostAndPort.replace(/:\d*$/, '');
  return host.toLowerCase();
}

/**
 * The registrable domain of an address's host: its last two labels (shop.example.com gives
 * example.com), or more under a multi-label public suffix (www.example.co.uk gives example.co.uk).
 * IP addresses, single-label hosts and hosts that are themselves a public suffix stay whole; an
 * address without a host gives the empty text. An internationalised host is taken in its ASCII
 * form (bücher.example gives xn--bcher-kva.example), the form in which web engines report it.
 */
export function extractDomain(address: string): string {
  const host = hostToAscii(hostOf(address));
  if (host === '') return '';
  // Private suffixes count too: sites under github.io belong to different owners.
  return getDomain(host, { allowPrivateDomains: true, extractHostname: false }) ?? host;
}
