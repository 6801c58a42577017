import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

// The build script is plain CommonJS so that it runs on bare Node before anything is compiled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconFont = require('../../../scripts/iconFont.js') as {
  woffToSfnt(woff: Buffer): Buffer;
  iconNames(scss: string): Record<string, string>;
};

function checksum(bytes: Buffer): number {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

interface Table {
  readonly tag: string;
  readonly data: Buffer;
}

function tablesOf(font: Buffer): Table[] {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    const table = {
      tag: font.toString('latin1', at, at + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    };
    const stored = font.readUInt32BE(at + 4);
    const data = Buffer.from(table.data);
    if (table.tag === 'head') data.writeUInt32BE(0, 8);
    expect(stored).toBe(checksum(data));
    return table;
  });
}

/** A WOFF 1.0 file around the given tables, compressing those that get smaller. */
function woffOf(flavor: number, tables: readonly Table[]): Buffer {
  const directory = Buffer.alloc(tables.length * 20);
  const bodies: Buffer[] = [];
  let offset = 44 + directory.length;
  tables.forEach((table, i) => {
    const packed = deflateSync(table.data);
    const stored = packed.length < table.data.length ? packed : table.data;
    const at = i * 20;
    directory.write(table.tag, at, 'latin1');
    directory.writeUInt32BE(offset, at + 4);
    directory.writeUInt32BE(stored.length, at + 8);
    directory.writeUInt32BE(table.data.length, at + 12);
    const forSum = Buffer.from(table.data);
    if (table.tag === 'head') forSum.writeUInt32BE(0, 8);
    directory.writeUInt32BE(checksum(forSum), at + 16);
    const padded = Buffer.alloc((stored.length + 3) & ~3);
    stored.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const header = Buffer.alloc(44);
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(flavor, 4);
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(tables.length, 12);
  return Buffer.concat([header, directory, ...bodies]);
}

/** The glyph index of a code point through the font's format 12 or format 4 cmap subtable. */
function hasGlyph(font: Buffer, codePoint: number): boolean {
  const cmap = tablesOf(font).find((t) => t.tag === 'cmap')?.data;
  if (cmap === undefined) return false;
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g += 1) {
        const at = 16 + g * 12;
        if (codePoint >= sub.readUInt32BE(at) && codePoint <= sub.readUInt32BE(at + 4)) return true;
      }
    } else if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = sub.readUInt16BE(14 + s * 2);
        const start = sub.readUInt16BE(16 + segments * 2 + s * 2);
        if (codePoint >= start && codePoint <= end && start !== 0xffff) return true;
      }
    }
  }
  return false;
}

describe('the icon font converter', () => {
  it('unpacks every table of a WOFF, compressed or not, and seals the whole font checksum', () => {
    const head = Buffer.alloc(54, 7);
    const name = Buffer.from('a name table that compresses well '.repeat(20));
    const tiny = Buffer.from([1, 2, 3]);
    const font = iconFont.woffToSfnt(
      woffOf(0x4f54544f, [
        { tag: 'name', data: name },
        { tag: 'head', data: head },
        { tag: 'CFF ', data: tiny },
      ]),
    );
    expect(font.toString('latin1', 0, 4)).toBe('OTTO');
    const tables = tablesOf(font);
    expect(tables.map((t) => t.tag)).toEqual(['CFF ', 'head', 'name']);
    expect(tables[2]?.data.equals(name)).toBe(true);
    expect(tables[0]?.data.equals(tiny)).toBe(true);
    expect(checksum(font)).toBe(0xb1b0afba);
  });

  it('refuses a file that is not WOFF 1.0', () => {
    expect(() => iconFont.woffToSfnt(Buffer.from('wOF2\0\0\0\0'))).toThrow('Not a WOFF 1.0 file.');
  });

  it('makes an OpenType (CFF) font of the package that holds the reference icons', () => {
    const woff = readFileSync(require.resolve('material-icons/iconfont/material-icons-outlined.woff'));
    const font = iconFont.woffToSfnt(woff);
    expect(font.toString('latin1', 0, 4)).toBe('OTTO');
    expect(checksum(font)).toBe(0xb1b0afba);
    for (const codePoint of [0xe88a, 0xe88e, 0xe0be, 0xe147, 0xe1d1, 0xe5d2]) {
      expect(hasGlyph(font, codePoint)).toBe(true);
    }
    expect(hasGlyph(font, 0x10fff0)).toBe(false);
  });

  it('names code points by the first name the package gives them', () => {
    const scss = '$m: map-merge((\n  "home": e88a,\n  "house_alias": e88a,\n  "add_circle": E147,\n), $m);';
    expect(iconFont.iconNames(scss)).toEqual({ e88a: 'home', e147: 'add_circle' });
  });
});
