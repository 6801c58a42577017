import type { Rect } from '../platform';
import { SHARE_COMMAND } from './navigationPolicy';

/**
 * Where the share sheet is anchored (iPad's popover points at it): the rectangle from (1, 1) to
 * (5, 5) in logical pixels, near the top-left corner of the screen.
 */
export const SHARE_ORIGIN: Rect = { x: 1, y: 1, width: 4, height: 4 };

/**
 * The longest text that is handed to the share sheet. A share sheet carries its text through the
 * system (on Android in one binder transaction of at most 1 MB, which a bigger text fails or even
 * crashes); 100,000 characters is far beyond any text a person shares.
 */
export const MAX_SHARE_TEXT_LENGTH = 100_000;

/**
 * What a command asks for.
 * - `none`: not the share command; nothing happens.
 * - `share`: the decoded text to share.
 * - `undecodable`: a "%" without two hexadecimal digits, escapes that are not UTF-8, or a raw
 *   character outside ASCII.
 * - `tooLong`: a decoded text beyond `MAX_SHARE_TEXT_LENGTH`.
 */
export type CustomCommand =
  | { readonly kind: 'none' }
  | { readonly kind: 'share'; readonly text: string }
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'tooLong'; readonly length: number };

// Raw characters that a URI component may not hold: everything outside ASCII must be escaped.
const OUTSIDE_ASCII = /[^\u0000-\u007f]/;

/**
 * Strict URI-component decoding: percent escapes are UTF-8 bytes, a "+" stays a "+", and a text
 * without escapes and without characters outside ASCII comes out unchanged. Null when undecodable.
 */
export function decodeUriComponentStrictly(text: string): string | null {
  if (OUTSIDE_ASCII.test(text)) return null;
  try {
    // Throws URIError for a bad escape and for bytes that are not UTF-8 (overlong forms and
    // surrogates included).
    return decodeURIComponent(text);
  } catch (failure: unknown) {
    if (failure instanceof URIError) return null;
    throw failure;
  }
}

/** Reads a command text: the share command (anywhere in it, every occurrence removed) or nothing. */
export function readCustomCommand(command: string): CustomCommand {
  if (!command.includes(SHARE_COMMAND)) return { kind: 'none' };
  const text = decodeUriComponentStrictly(command.replaceAll(SHARE_COMMAND, ''));
  if (text === null) return { kind: 'undecodable' };
  if (text.length > MAX_SHARE_TEXT_LENGTH) return { kind: 'tooLong', length: text.length };
  return { kind: 'share', text };
}
