/*
 * Checks that packTables rewrites number tables in JavaScript source without changing what the
 * source does. Sources to be packed run through load before and after, and their exports are
 * compared; those to be left alone are compared as text. The last case does this with the
 * installed tldts module, reading it from node_modules.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { packTables } from '../../scripts/packedData';

const ROOT = path.resolve(__dirname, '../..');

/** Runs a CommonJS module's source and gives its exports. */
function load(source: string): Record<string, unknown> {
  // exports and module.exports begin as one object. The source may add to it or put another in its
  // place, so the result is read from module.exports after the run.
  const module = { exports: {} as Record<string, unknown> };
  new Function('exports', 'module', 'require', source)(module.exports, module, require);
  return module.exports;
}

describe('number tables packed for the phone bundle', () => {
  it.each([
    [
      'a table of bytes',
      'exports.t = new Uint8Array([' + Array.from({ length: 300 }, (_, i) => i % 256) + ']);',
    ],
    [
      'a table of 16-bit values',
      'exports.t = new Uint16Array([' + Array.from({ length: 300 }, (_, i) => i * 150) + ']);',
    ],
  ])('%s comes back with the same type and values', (_what, source) => {
    // The 16-bit values end at 299 * 150 = 44850, below the surrogates that begin at 0xd800
    // (55296), so this table can be packed while the one of surrogate halves below cannot.
    const packed = packTables(`"use strict";\n${source}`);
    expect(packed).not.toContain('new Uint');
    // "use strict" is a directive only at the very start, so whatever packing adds has to come
    // after it.
    expect(packed.startsWith('"use strict";')).toBe(true);
    const [before, after] = [load(source).t, load(packed).t] as Uint8Array[];
    // Array.from drops the array's type, so a Uint8Array and a Uint16Array with equal values would
    // pass the next check; the constructors tell them apart.
    expect(after?.constructor).toBe(before?.constructor);
    expect(Array.from(after!)).toEqual(Array.from(before!));
  });

  it.each([
    ['a short table', 'new Uint8Array([1, 2, 3])'],
    ['a value too large for its type', `new Uint8Array([${Array(100).fill(1)}, 256])`],
    ['surrogate halves', `new Uint16Array([${Array(100).fill(0xd800)}])`],
    ['a table of 32-bit values', `new Uint32Array([${Array(100).fill(7)}])`],
  ])('leaves %s as it is', (_what, source) => {
    expect(packTables(source)).toBe(source);
  });

  it("gives tldts's domains unchanged", () => {
    const file = path.join(ROOT, 'node_modules', 'tldts', 'dist', 'cjs', 'index.js');
    const source = readFileSync(file, 'utf8');
    type Tldts = { getDomain(host: string, options: object): string | null };
    const [original, packed] = [load(source), load(packTables(source))] as unknown as Tldts[];
    const options = { allowPrivateDomains: true, extractHostname: false };
    const suffixes = [
      'com',
      'co.uk',
      'kawasaki.jp',
      'ck',
      'github.io',
      's3.amazonaws.com',
      'xn--55qx5d.cn',
      'test',
    ];
    const hosts = suffixes.flatMap((suffix) =>
      ['', 'www.', 'a.b.', 'city.'].map((sub) => `${sub}shop.${suffix}`),
    );
    for (const host of [...hosts, 'www.ck', 'co.uk', 'localhost', '192.168.1.20']) {
      // The host stands on both sides so that a failed comparison names it.
      expect([host, packed!.getDomain(host, options)]).toEqual([host, original!.getDomain(host, options)]);
    }
  });
});
