// Derives the app's icon font from the pinned `material-icons` package, which ships the Outlined set
// only as WOFF and WOFF2. Phones' font loaders take TrueType or OpenType files, so the WOFF 1.0 file
// (CFF outlines, zlib-compressed tables) is unpacked into the OpenType font it wraps. The same run
// writes the icon names by code point, which label icons that have no title for screen readers.
// Runs after every install and before every bundle; plain Node, nothing from node_modules but the data.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { inflateSync } = require('node:zlib');

const ROOT = path.resolve(__dirname, '..');
const PACKAGE_DIR = path.dirname(require.resolve('material-icons/package.json', { paths: [ROOT] }));
const WOFF_FILE = path.join(PACKAGE_DIR, 'iconfont', 'material-icons-outlined.woff');
const CODEPOINTS_FILE = path.join(PACKAGE_DIR, 'css', '_codepoints.scss');
const OUT_DIR = path.join(ROOT, 'assets', 'fonts');
const FONT_FILE = path.join(OUT_DIR, 'MaterialIconsOutlined.otf');
const NAMES_FILE = path.join(OUT_DIR, 'MaterialIconsOutlined.names.json');
const STAMP_FILE = path.join(OUT_DIR, '.source');

function checksum(bytes) {
  let sum = 0;
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** WOFF 1.0 to the sfnt (OpenType or TrueType) font it holds, table for table. */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF 1.0 file.');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i += 1) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength)
      throw new Error(`Table ${tag}: ${data.length} bytes, ${origLength} expected.`);
    tables.push({ tag, data, origChecksum: woff.readUInt32BE(at + 16) });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2 += 1;
  }
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);

  const parts = [header];
  let offset = header.length;
  let headAt = -1;
  tables.forEach((table, i) => {
    const data = Buffer.from(table.data);
    if (table.tag === 'head') {
      data.writeUInt32BE(0, 8); // checkSumAdjustment, set once the whole font is laid out
      headAt = offset;
    }
    const sum = checksum(data);
    if (table.tag !== 'head' && sum !== table.origChecksum) {
      throw new Error(
        `Table ${table.tag}: checksum ${sum.toString(16)}, ${table.origChecksum.toString(16)} expected.`,
      );
    }
    const record = 12 + i * 16;
    header.write(table.tag, record, 'latin1');
    header.writeUInt32BE(sum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  if (headAt < 0) throw new Error('The font has no head table.');
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** Code point (lower-case hexadecimal) to the first icon name the package gives it. */
function iconNames(scss) {
  const names = {};
  for (const match of scss.matchAll(/^\s*"([^"]+)":\s*([0-9a-fA-F]+),?\s*$/gm)) {
    const code = match[2].toLowerCase();
    if (!(code in names)) names[code] = match[1];
  }
  return names;
}

function writeAtomically(file, data) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

/** Writes the font and the names unless they already come from the installed package's files. */
function ensureIconFont() {
  const woff = readFileSync(WOFF_FILE);
  const scss = readFileSync(CODEPOINTS_FILE, 'utf8');
  const source = createHash('sha256')
    .update(woff)
    .update(scss)
    .update(readFileSync(__filename))
    .digest('hex');
  if (existsSync(FONT_FILE) && existsSync(NAMES_FILE) && existsSync(STAMP_FILE)) {
    if (readFileSync(STAMP_FILE, 'utf8') === source) return false;
  }
  mkdirSync(OUT_DIR, { recursive: true });
  writeAtomically(FONT_FILE, woffToSfnt(woff));
  writeAtomically(NAMES_FILE, `${JSON.stringify(iconNames(scss))}\n`);
  writeAtomically(STAMP_FILE, source);
  return true;
}

module.exports = { ensureIconFont, woffToSfnt, iconNames, FONT_FILE, NAMES_FILE };

if (require.main === module) {
  if (ensureIconFont()) console.log(`Icon font written: ${path.relative(ROOT, FONT_FILE)}`);
}
