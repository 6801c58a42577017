/** The largest settings file read: the reference table is a few kilobytes. */
export const SETTINGS_MAX_CHARACTERS = 1_000_000;
/** How deep values may nest before a file is refused unread; a table itself is one level. */
export const SETTINGS_MAX_DEPTH = 32;

/**
 * Why a settings file is refused before it is parsed, or null when it may be read: one too large,
 * or with values nested so deep that reading them would exhaust the stack. The depth is counted
 * without recursion, so no file can make this check itself fail.
 */
export function settingsTextRefusal(source: string): string | null {
  if (source.length > SETTINGS_MAX_CHARACTERS) {
    return (
      `the file has ${source.length} characters; a settings table of text keys and text values ` +
      `has at most ${SETTINGS_MAX_CHARACTERS}`
    );
  }
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let at = 0; at < source.length; at += 1) {
    const char = source.charCodeAt(at);
    if (inString) {
      if (escaped) escaped = false;
      else if (char === 0x5c) escaped = true;
      else if (char === 0x22) inString = false;
      continue;
    }
    if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > SETTINGS_MAX_DEPTH) {
        return (
          `values are nested more than ${SETTINGS_MAX_DEPTH} levels deep; a settings table is one ` +
          'object of text keys and text values'
        );
      }
    } else if (char === 0x5d || char === 0x7d) depth = Math.max(0, depth - 1);
  }
  return null;
}

/**
 * Why the bytes of a settings file are not UTF-8 text, naming the first offending byte with its line
 * and column, or null when they are. A decoder would put U+FFFD in its place and a build would carry
 * that into the app's texts unnoticed.
 */
export function utf8Refusal(bytes: Uint8Array): string | null {
  let line = 1;
  let column = 1;
  let at = 0;
  while (at < bytes.length) {
    const first = bytes[at] ?? 0;
    let length: number;
    if (first < 0x80) length = 1;
    else if (first >= 0xc2 && first <= 0xdf) length = 2;
    else if (first >= 0xe0 && first <= 0xef) length = 3;
    else if (first >= 0xf0 && first <= 0xf4) length = 4;
    else length = 0;
    let valid = length > 0 && at + length <= bytes.length;
    if (valid && length > 1) {
      let point = first & (0xff >> (length + 1));
      for (let next = 1; next < length; next += 1) {
        const byte = bytes[at + next] ?? 0;
        if ((byte & 0xc0) !== 0x80) valid = false;
        point = (point << 6) | (byte & 0x3f);
      }
      const min = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
      // Overlong forms, UTF-16 surrogates and points past U+10FFFF are no UTF-8.
      if (point < min || (point >= 0xd800 && point <= 0xdfff) || point > 0x10ffff) valid = false;
    }
    if (!valid) {
      const hex = first.toString(16).padStart(2, '0');
      return `the file is not UTF-8 text: byte 0x${hex} at line ${line}, column ${column}; save it as UTF-8`;
    }
    if (first === 0x0a) {
      line += 1;
      column = 1;
    } else column += 1;
    at += length;
  }
  return null;
}
