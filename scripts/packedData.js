// Tables of tldts (its public-suffix trie) as the phone bundle carries them. Hermes keeps each
// number of an array literal in several bytes, each character of a string in one byte while the
// whole string is ASCII and in two otherwise. tldts writes its trie out as typed arrays of about
// 22,000 numbers and the labels as one string of 69,000 characters, a few of them outside ASCII.
// At bundle time each table becomes an ASCII string of the same values and the label text an
// ASCII string with those few characters escaped; both are turned back into the very same values
// when the module loads.
const PACKED_PACKAGE = /(^|[\\/])node_modules[\\/]tldts[\\/]/;
const TABLE = /new (Uint8Array|Uint16Array)\(\[([\d,\s]*)\]\)/g;
// A double-quoted literal of one line; only long ones are looked at (see MIN_TEXT_LENGTH).
const STRING = /"(?:[^"\\\n\r]|\\[^\n\r])*"/g;
/** Shorter tables and strings are not worth it. */
const MIN_LENGTH = 64;
const MIN_TEXT_LENGTH = 1024;
const LIMITS = { Uint8Array: 0xff, Uint16Array: 0xffff };
const UNPACK = '__quorvelPackedTable';
const UNPACK_ASCII = '__quorvelAsciiTable';
const UNESCAPE = '__quorvelAsciiText';
// In the ASCII form of a table each character carries six bits of a value, most significant
// first; MORE marks the characters a value goes on after.
const MORE = 0x40;
// Marks an escaped character: DEL followed by its UTF-16 code unit in four hex digits.
const ESCAPE = '\x7f';

function isPackedData(filename) {
  return PACKED_PACKAGE.test(filename);
}

function isPlainCharacter(value, max) {
  // Surrogate halves are left alone: a string may not carry them as they are.
  return Number.isInteger(value) && value >= 0 && value <= max && (value < 0xd800 || value > 0xdfff);
}

/** The values as ASCII, six bits a character (see MORE); null where a value does not fit the type. */
function asciiValuesText(values, max) {
  let text = '';
  for (const value of values) {
    if (!Number.isInteger(value) || value < 0 || value > max) return null;
    let chunk = String.fromCharCode(value & 0x3f);
    for (let rest = value >> 6; rest > 0; rest >>= 6)
      chunk = String.fromCharCode(MORE | (rest & 0x3f)) + chunk;
    text += chunk;
  }
  return text;
}

/** Bytes Hermes gives a string: one a character when it is all ASCII, two otherwise. */
function stringBytes(text) {
  return /[^\x00-\x7f]/.test(text) ? text.length * 2 : text.length;
}

function packTable(type, list) {
  const values = list
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map(Number);
  if (values.length < MIN_LENGTH) return null;
  const ascii = asciiValuesText(values, LIMITS[type]);
  const plain = values.every((value) => isPlainCharacter(value, LIMITS[type]))
    ? values.map((value) => String.fromCharCode(value)).join('')
    : null;
  if (ascii !== null && (plain === null || ascii.length < stringBytes(plain))) {
    return `${UNPACK_ASCII}(${type}, ${values.length}, ${JSON.stringify(ascii)})`;
  }
  if (plain !== null) return `${UNPACK}(${type}, ${JSON.stringify(plain)})`;
  return null;
}

/** A long string literal outside ASCII, written in ASCII and unescaped at load; null to leave it. */
function packText(literal) {
  if (literal.length < MIN_TEXT_LENGTH) return null;
  const text = JSON.parse(literal);
  if (!/[^\x00-\x7f]/.test(text) || text.includes(ESCAPE)) return null;
  const ascii = text.replace(
    /[^\x00-\x7f]/g,
    (character) => ESCAPE + character.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  return `${UNESCAPE}(${JSON.stringify(ascii)})`;
}

const HELPERS = {
  [UNPACK]:
    `function ${UNPACK}(Type, text) { const values = new Type(text.length); ` +
    `for (let i = 0; i < text.length; i += 1) values[i] = text.charCodeAt(i); return values; }`,
  [UNPACK_ASCII]:
    `function ${UNPACK_ASCII}(Type, length, text) { const values = new Type(length); ` +
    `for (let i = 0, at = 0; i < length; i += 1) { let value = 0; let code; ` +
    `do { code = text.charCodeAt(at++); value = (value << 6) | (code & 0x3f); } while (code >= ${MORE}); ` +
    `values[i] = value; } return values; }`,
  [UNESCAPE]:
    `function ${UNESCAPE}(text) { return text.replace(/\\x7f([0-9a-f]{4})/g, ` +
    `function (_, code) { return String.fromCharCode(parseInt(code, 16)); }); }`,
};

/**
 * The module's source with its literal Uint8Array and Uint16Array tables written as ASCII strings
 * and its long string literals outside ASCII written in ASCII.
 */
function packTables(src) {
  const used = new Set();
  const out = src
    .replace(TABLE, (whole, type, list) => {
      const packed = packTable(type, list);
      if (packed === null) return whole;
      used.add(packed.startsWith(UNPACK_ASCII) ? UNPACK_ASCII : UNPACK);
      return packed;
    })
    .replace(STRING, (literal) => {
      const packed = packText(literal);
      if (packed === null) return literal;
      used.add(UNESCAPE);
      return packed;
    });
  if (used.size === 0) return src;
  // Appended, so that a "use strict" at the top stays the first statement; declarations hoist.
  return `${out}\n${[...used].map((name) => HELPERS[name]).join('\n')}\n`;
}

module.exports = { isPackedData, packTables };
