/**
 * File names the app writes. Names come from a page or a server (a MIME subtype, a suggested name),
 * so they are cut down to what every file system the app writes to can hold: Android's shared
 * storage follows FAT's rules (no control characters, none of " * / : < > ? \ |), no name may be
 * "." or "..", and a name is at most 255 bytes of UTF-8.
 */

const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Drops code points from the end until the text fits in `maxBytes` of UTF-8. */
function cutToBytes(text: string, maxBytes: number): string {
  let cut = text;
  while (utf8Length(cut) > maxBytes) cut = Array.from(cut).slice(0, -1).join('');
  return cut;
}

/**
 * The name with every character that a file system cannot hold removed, and without leading or
 * trailing dots and blanks (which hide a file or vanish on some systems). Empty when nothing is left.
 */
export function sanitizeFileName(name: string): string {
  const stripped = name.replace(UNSAFE_CHARACTERS, '').replace(/^[.\s]+|[.\s]+$/g, '');
  return cutToBytes(stripped, MAX_NAME_BYTES).replace(/[.\s]+$/, '');
}

/** How many other names the app tries when a file of that name is already there. */
export const FREE_NAME_ATTEMPTS = 100;

/**
 * The names to try, in order, for a file named `stem` + "." + `extension` (no dot when the extension
 * is empty): the name itself, then "stem (1).extension" and so on. Each is sanitised and fits.
 */
export function fileNameCandidates(stem: string, extension: string): string[] {
  const safeExtension = sanitizeFileName(extension);
  const names: string[] = [];
  for (let n = 0; n < FREE_NAME_ATTEMPTS; n++) {
    const suffix = n === 0 ? '' : ` (${n})`;
    const tail = safeExtension === '' ? suffix : `${suffix}.${safeExtension}`;
    // The stem gives way first, so the counter and the extension survive a long name.
    const room = Math.max(1, MAX_NAME_BYTES - utf8Length(tail));
    const base = sanitizeFileName(cutToBytes(sanitizeFileName(stem), room)) || 'download';
    const name = sanitizeFileName(base + tail);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Splits a name at its last dot into stem and extension (a leading dot starts no extension). */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot + 1) };
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch (failure: unknown) {
    if (failure instanceof URIError) return null;
    throw failure;
  }
}

/**
 * The name a download should get: the server's Content-Disposition file name (the RFC 5987
 * `filename*` form first), else the last segment of the address's path, else "download". Only the
 * last path segment of a suggested name counts, so "../" never leaves the folder.
 */
export function suggestedFileName(url: string, contentDisposition: string | null): string {
  const fromHeader = contentDisposition === null ? null : nameFromDisposition(contentDisposition);
  const path = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, '').replace(/[?#].*$/, '');
  const fromPath = decodeComponent(path.slice(path.lastIndexOf('/') + 1));
  for (const candidate of [fromHeader, fromPath]) {
    if (candidate === null) continue;
    const lastSegment = candidate.slice(
      Math.max(candidate.lastIndexOf('/'), candidate.lastIndexOf('\\')) + 1,
    );
    const safe = sanitizeFileName(lastSegment);
    if (safe !== '') return safe;
  }
  return 'download';
}

function nameFromDisposition(header: string): string | null {
  const extended = /filename\*\s*=\s*([^;]*)/i.exec(header)?.[1]?.trim();
  if (extended !== undefined) {
    const match = /^[\w!#$%&+^`{}~-]*'[^']*'(.*)$/.exec(extended);
    const decoded = match?.[1] === undefined ? null : decodeComponent(match[1]);
    if (decoded !== null && decoded !== '') return decoded;
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]*)/i.exec(header);
  if (plain === null) return null;
  const value = plain[2] !== undefined ? plain[2].replace(/\\(.)/g, '$1') : (plain[1] ?? '').trim();
  return value === '' ? null : value;
}
