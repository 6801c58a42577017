// Number tables of tldts (its public-suffix trie) as the phone bundle carries them. Hermes keeps
// each number of an array literal in several bytes but each character of a string in one or two,
// and tldts writes its trie out as typed arrays of about 22,000 numbers. At bundle time each such
// table becomes a string of the same values, turned back into the same typed array when the
// module loads.
const PACKED_PACKAGE = /(^|[\\/])node_modules[\\/]tldts[\\/]/;
const TABLE = /new (Uint8Array|Uint16Array)\(\[([\d,\s]*)\]\)/g;
/** Shorter tables are not worth it. */
const MIN_LENGTH = 64;
const LIMITS = { Uint8Array: 0xff, Uint16Array: 0xffff };
const UNPACK = '__quorvelPackedTable';

function isPackedData(filename) {
  return PACKED_PACKAGE.test(filename);
}

function isPlainCharacter(value, max) {
  // Surrogate halves are left alone: a string may not carry them as they are.
  return Number.isInteger(value) && value >= 0 && value <= max && (value < 0xd800 || value > 0xdfff);
}

/** The module's source with its literal Uint8Array and Uint16Array tables written as strings. */
function packTables(src) {
  let packed = 0;
  const out = src.replace(TABLE, (whole, type, list) => {
    const values = list
      .split(',')
      .map((text) => text.trim())
      .filter((text) => text !== '')
      .map(Number);
    if (values.length < MIN_LENGTH || !values.every((value) => isPlainCharacter(value, LIMITS[type]))) {
      return whole;
    }
    packed += 1;
    const text = values.map((value) => String.fromCharCode(value)).join('');
    return `${UNPACK}(${type}, ${JSON.stringify(text)})`;
  });
  if (packed === 0) return src;
  // Appended, so that a "use strict" at the top stays the first statement; declarations hoist.
  return (
    `${out}\nfunction ${UNPACK}(Type, text) { const values = new Type(text.length); ` +
    `for (let i = 0; i < text.length; i += 1) values[i] = text.charCodeAt(i); return values; }\n`
  );
}

module.exports = { isPackedData, packTables };
