/** The site of an address: the registrable domain of its host, by the public suffix list. */
import { getDomain } from 'tldts';

import { hostOf, readAddress } from './address';
import { hostToAscii } from './idna';

/** The registrable domain of an ASCII host, or the host itself (an IP address, a single label, a public suffix). */
function registrableDomain(host: string): string {
  // Private suffixes count too: sites under github.io belong to different owners.
  return getDomain(host, { allowPrivateDomains: true, extractHostname: false }) ?? host;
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
  return host === '' ? '' : registrableDomain(host);
}

/**
 * The site of a web address (http, https): the registrable domain of its host. Null for any other
 * address, and for one that parsers might read apart (a backslash, an escape in the host, blanks),
 * since a rule of trust built on the site must see the host the network sees.
 */
export function webSiteOf(address: string): string | null {
  const reading = readAddress(address);
  if (reading.kind !== 'address' || (reading.scheme !== 'http' && reading.scheme !== 'https')) return null;
  return reading.host === '' ? null : registrableDomain(reading.host);
}
