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
