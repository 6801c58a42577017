/**
 * File names the app writes. Names come from a page or a server (a MIME subtype, a suggested name),
 * so they are cut down to what every file system the app writes to can hold: Android's shared
 * storage follows FAT's rules (no control characters, none of " * / : < > ? \ |), no name may be
 * "." or "..", and a name is at most 255 bytes of UTF-8. Names a person reads must read as what they
 * are: invisible format characters (a right-to-left override shows "gpj.exe" as "exe.jpg"), line
 * separators and lone surrogate halves go, and a device name of FAT and Windows ("CON", "nul.txt")
 * gets a mark so it names a file and not the device.
 */

const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;
/**
 * Unicode's format characters (general category Cf) and the line and paragraph separators, written
 * out because not every JavaScript engine the app runs on reads `\p{Cf}`.
 */
const INVISIBLE_CHARACTERS =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;
/** A surrogate pair, or a half of one standing alone (a string from a page may hold one). */
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
/** FAT's and Windows' device names, reserved with any extension and with trailing blanks. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(?=\s*(\.|$))/i;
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
  const stripped = name
    .replace(SURROGATES, (match) => (match.length === 2 ? match : ''))
    .replace(INVISIBLE_CHARACTERS, '')
    .replace(UNSAFE_CHARACTERS, '')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .replace(DEVICE_NAME, '$1_');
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
