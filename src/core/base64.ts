/**
 * Converts between bytes and Base64 text, with this one string as the source for both directions.
 * Encoding indexes it by 6-bit value; decoding uses the inverse table built from it at load. Both
 * pack a block of three bytes, or four characters, into one 24-bit integer.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES: Int16Array = (() => {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  return values;
})();

export class Base64DecodeError extends Error {
  override name = 'Base64DecodeError';
}

/**
 * Decodes standard Base64 (RFC 4648 with padding). Anything else fails, white space included: the
 * caller removes the line feeds that it allows.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64DecodeError('The Base64 text is not padded to whole blocks.');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let block = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      // Padding counts only at the very end: in "A=BC" the sign is looked up like any character,
      // gives -1 and fails at 1.
      const isPad = code === 61 && i + 4 === text.length && j >= 4 - padding;
      const value = isPad ? 0 : (VALUES[code] ?? -1);
      if (value < 0) throw new Base64DecodeError(`The Base64 text has a stray character at ${i + j}.`);
      block = (block << 6) | value;
    }
    bytes[out++] = (block >> 16) & 0xff;
    // Padded positions yield no byte: "TQ==" has padding 2, so the array holds one byte (77) and
    // both remaining writes are skipped.
    if (out < bytes.length) bytes[out++] = (block >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = block & 0xff;
  }
  return bytes;
}

/** Encodes bytes as standard padded Base64. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const block = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET.charAt((block >> 18) & 63) + ALPHABET.charAt((block >> 12) & 63);
    text += i + 1 < bytes.length ? ALPHABET.charAt((block >> 6) & 63) : '=';
    text += i + 2 < bytes.length ? ALPHABET.charAt(block & 63) : '=';
  }
  return text;
}
