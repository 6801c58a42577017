/**
 * Reading a check-in request ("/api/app_load.php?key=...&latest_token=...&old_token=...") from the raw
 * request target. Every fault is refused with a status and a reason before anything is stored.
 */

export const CHECK_IN_PATH = '/api/app_load.php';

/** Longer request targets are refused whole (a check-in needs a few hundred characters). */
export const MAX_TARGET_LENGTH = 4096;
/** Push tokens are well under this (a few hundred characters at most). */
export const MAX_TOKEN_LENGTH = 512;

const APP_KEY = /^[a-z0-9]{40}$/;
/**
 * What a value may hold as it stands in the query: percent escapes and the characters that need no
 * escaping there, except "&", "=", "+" and "#", whose meaning would be ambiguous.
 */
const RAW_VALUE = /^(?:[A-Za-z0-9\-._~!$'()*,;:@/?]|%[0-9A-Fa-f]{2})*$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

const NAMES = ['key', 'latest_token', 'old_token'] as const;
type Name = (typeof NAMES)[number];

export type CheckInQuery =
  | { readonly kind: 'ok'; readonly key: string; readonly latestToken: string; readonly oldToken: string }
  | { readonly kind: 'refused'; readonly status: 400 | 414; readonly reason: string };

const refused = (reason: string, status: 400 | 414 = 400): CheckInQuery => ({
  kind: 'refused',
  status,
  reason,
});

const isName = (name: string): name is Name => (NAMES as readonly string[]).includes(name);

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Strict percent-decoding: escapes are UTF-8 bytes, and bytes that are not UTF-8 are refused. */
function decodeValue(raw: string): string | null {
  // Without escapes the value is the raw text, which holds only characters RAW_VALUE lets through.
  if (!raw.includes('%')) return raw;
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i += 1) {
    if (raw[i] === '%') {
      bytes.push(Number.parseInt(raw.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(raw.charCodeAt(i));
    }
  }
  try {
    return UTF8.decode(Uint8Array.from(bytes));
  } catch (error: unknown) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * The query as the app sends it: its three keys in its order, the key well-formed and the tokens
 * without escapes. Such a query is accepted as it stands, without the general reading below (whose
 * answer for it would be the same): it is nearly every request the service gets.
 */
const PLAIN_QUERY =
  /^key=([a-z0-9]{40})&latest_token=([A-Za-z0-9\-._~!$'()*,;:@/?]*)&old_token=([A-Za-z0-9\-._~!$'()*,;:@/?]*)$/;

/** Reads the query of a check-in request; `query` is the text after "?" (null when there is none). */
export function parseCheckInQuery(query: string | null): CheckInQuery {
  if (query === null || query === '') return refused('the query is missing');
  if (query.length > MAX_TARGET_LENGTH) return refused('the request address is too long', 414);
  const plain = PLAIN_QUERY.exec(query);
  if (plain !== null) {
    const [, key = '', latestToken = '', oldToken = ''] = plain;
    if (latestToken.length <= MAX_TOKEN_LENGTH && oldToken.length <= MAX_TOKEN_LENGTH) {
      return { kind: 'ok', key, latestToken, oldToken };
    }
  }
  const values = new Map<Name, string>();
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0) return refused(`query part without "=": ${JSON.stringify(part.slice(0, 40))}`);
    const name = part.slice(0, equals);
    const raw = part.slice(equals + 1);
    if (!isName(name)) return refused(`unknown query key ${JSON.stringify(name.slice(0, 40))}`);
    if (values.has(name)) return refused(`query key ${name} given more than once`);
    if (!RAW_VALUE.test(raw)) return refused(`${name} holds characters that must be percent-encoded`);
    const value = decodeValue(raw);
    if (value === null) return refused(`${name} is not UTF-8 once decoded`);
    if (CONTROL.test(value)) return refused(`${name} holds control characters`);
    values.set(name, value);
  }
  const key = values.get('key');
  const latestToken = values.get('latest_token');
  const oldToken = values.get('old_token');
  if (key === undefined) return refused('key is missing');
  if (latestToken === undefined) return refused('latest_token is missing');
  if (oldToken === undefined) return refused('old_token is missing');
  if (!APP_KEY.test(key)) return refused('key is not 40 lower-case letters and digits');
  for (const [name, token] of [
    ['latest_token', latestToken],
    ['old_token', oldToken],
  ] as const) {
    if (token.length > MAX_TOKEN_LENGTH)
      return refused(`${name} is longer than ${MAX_TOKEN_LENGTH} characters`);
  }
  return { kind: 'ok', key, latestToken, oldToken };
}
