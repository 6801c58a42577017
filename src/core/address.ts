import { hostToAscii } from './idna';

/*
 * The address rules of the app, written once for core, the page side and the preview: the scheme
 * of an address, its host, the sets of schemes that may load where, and the strict reading of an
 * absolute address that the settings checker uses (the site of an address is in site.ts, apart,
 * so that the page script carries no public suffix list). Parsed here rather
 * than with the global URL, which React Native implements only in part.
 */

// RFC 3986: a scheme is a letter, then letters, digits, "+", "-" or ".", ended by ":". It can never
// hold "/", "?" or "#", so a colon after one of those belongs to a relative reference ("/path:x").
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The scheme as a URI parser gives it, in lower case; the empty text for one without (a relative text, "null"). */
export function schemeOf(address: string): string {
  return SCHEME.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** The schemes of addresses that belong to the web; every other scheme belongs to another app. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/**
 * What a web view's frame loads by itself once the navigation is allowed: the web's addresses and
 * the page's own data in memory (blob:).
 */
export const FRAME_SCHEMES: ReadonlySet<string> = new Set([...WEB_SCHEMES, 'blob']);

/**
 * What the app may ask a web view to load: web addresses and what a page itself makes (about:,
 * data:, blob:, javascript:), never a file of the device or a page of the browser itself.
 */
export const APP_LOADABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

/** Web addresses that the network sees (http, https). */
export function isNetworkUrl(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'http' || scheme === 'https';
}

// scheme "://" authority; the authority ends at the path, query or fragment.
const AUTHORITY = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/;

/** The host of an address in lower case; the empty text when it has none (mailto:, a relative text). */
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
 * Reading an absolute address (scheme://host[:port][/path][?query][#fragment]) the way the settings
 * checker and the preview both need it: either its parts, or one line saying why no web engine
 * would load it. What this reads is a strict part of what WHATWG URL parsers accept, so an address
 * that passes here parses in Chromium, in Node and in the phones' web views alike; some forms those
 * parsers repair silently (tabs in the text, a percent escape in the host, "1.2.3" as an IPv4
 * address) are refused here instead, as no site writes its address that way on purpose.
 */
export type AddressReading =
  | {
      readonly kind: 'address';
      /** Lower case. */
      readonly scheme: string;
      /** Lower case, a name in its ASCII form; an IPv6 literal keeps its brackets. */
      readonly host: string;
      /** Null when the address gives none. */
      readonly port: number | null;
      /** What follows the authority: path, query and fragment as written (maybe empty). */
      readonly rest: string;
    }
  | { readonly kind: 'refused'; readonly reason: string };

/** Controls, blanks and the characters that an address never holds unescaped. */
const FORBIDDEN =
  /[\u0000-\u0020\u007f-\u009f<>"{}|\\^`\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/u;
const ASCII_LABEL = /^[a-z0-9_-]+$/;
/** Characters a host name outside ASCII may hold before it is put in its ASCII form. */
const NAME_CHARACTER = /^[\p{L}\p{M}\p{N}._-]$/u;
const DECIMAL_OCTET = /^(0|[1-9][0-9]{0,2})$/;
const MAX_PORT = 65_535;

function refused(reason: string): AddressReading {
  return { kind: 'refused', reason };
}

function codePointName(character: string): string {
  const point = character.codePointAt(0) ?? 0;
  return `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => DECIMAL_OCTET.test(part) && Number(part) <= 255);
}

/** An IPv6 address inside its brackets: eight hexadecimal groups, "::" once, an IPv4 tail allowed. */
export function isIpv6(text: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(text)) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const groups = [...groupsOf(halves[0] ?? ''), ...(halves.length === 2 ? groupsOf(halves[1] ?? '') : [])];
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (index === groups.length - 1 && group.includes('.')) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (/^[0-9a-fA-F]{1,4}$/.test(group)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The host name in its ASCII form, or why it is none. */
function readName(host: string): { readonly name: string } | { readonly reason: string } {
  if (host.includes('%')) return { reason: `its host ${host} holds "%": write the host without escapes` };
  for (const character of host) {
    if (
      character.charCodeAt(0) < 0x80 ? !/^[a-zA-Z0-9._-]$/.test(character) : !NAME_CHARACTER.test(character)
    ) {
      return { reason: `its host ${host} holds the character "${character}" (${codePointName(character)})` };
    }
  }
  const name = hostToAscii(host);
  const labels = name.endsWith('.') ? name.slice(0, -1).split('.') : name.split('.');
  if (labels.some((label) => !ASCII_LABEL.test(label))) {
    return { reason: `its host ${host} has an empty part between dots` };
  }
  // Parsers read a host that ends in a number as an IPv4 address, in several notations.
  const last = labels[labels.length - 1] ?? '';
  if (/^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/.test(last)) {
    const address = labels.join('.');
    return isIpv4(address)
      ? { name: address }
      : { reason: `its host ${host} is no IPv4 address such as 192.0.2.1, and no name` };
  }
  return { name };
}

export function readAddress(text: string): AddressReading {
  const scheme = SCHEME.exec(text)?.[1];
  if (scheme === undefined) return refused('it is not an absolute address (scheme://host...)');
  const forbidden = FORBIDDEN.exec(text)?.[0];
  if (forbidden !== undefined) {
    return refused(
      `it holds the character ${codePointName(forbidden)}, which an address cannot hold unescaped`,
    );
  }
  const afterScheme = text.slice(scheme.length + 1);
  if (!afterScheme.startsWith('//')) return refused(`it has no host: write ${scheme}://host...`);
  const authorityEnd = afterScheme.slice(2).search(/[/?#]/);
  const authority = authorityEnd === -1 ? afterScheme.slice(2) : afterScheme.slice(2, 2 + authorityEnd);
  const rest = authorityEnd === -1 ? '' : afterScheme.slice(2 + authorityEnd);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let portText: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close === -1) return refused(`its host ${hostAndPort} opens "[" and never closes it`);
    const literal = hostAndPort.slice(1, close);
    if (!isIpv6(literal)) return refused(`its host [${literal}] is no IPv6 address`);
    host = `[${literal.toLowerCase()}]`;
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return refused(`"${after}" follows its host [${literal}]`);
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
    portText = colon === -1 ? undefined : hostAndPort.slice(colon + 1);
    if (host === '') return refused('it has no host');
    const name = readName(host);
    if ('reason' in name) return refused(name.reason);
    host = name.name;
  }
  let port: number | null = null;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return refused(`its port "${portText}" is not a number`);
    port = Number(portText);
    if (port > MAX_PORT) return refused(`its port ${portText} is above ${MAX_PORT}`);
  }
  return { kind: 'address', scheme: scheme.toLowerCase(), host, port, rest };
}
