import { readFileSync } from 'node:fs';
import path from 'node:path';

import { packTables } from '../../scripts/packedData';

const ROOT = path.resolve(__dirname, '../..');
const TLDTS_FILE = path.join(ROOT, 'node_modules', 'tldts', 'dist', 'cjs', 'index.js');

/** Runs a CommonJS module's source and gives its exports. */
function load(source: string): Record<string, unknown> {
  // exports and module.exports begin as one object. The source may add to it or put another in its
  // place, so the result is read from module.exports after the run.
  const module = { exports: {} as Record<string, unknown> };
  new Function('exports', 'module', 'require', source)(module.exports, module, require);
  return module.exports;
}

const isAscii = (text: string): boolean => !/[^\x00-\x7f]/.test(text);

type Options = { allowPrivateDomains: boolean; extractHostname: boolean };
interface Tldts {
  getDomain(host: string, options: Options): string | null;
  getPublicSuffix(host: string, options: Options): string | null;
}

/** A small seeded generator (mulberry32), so that every run draws the same hosts. */
function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** tldts's trie as its module writes it out, read back to draw hosts that reach deep into it. */
function trieOf(source: string) {
  const table = (name: string): number[] => {
    const match = new RegExp(
      `const ${name} = /\\*#__PURE__\\*/ new Uint(?:8|16)Array\\(\\[([^\\]]*)\\]`,
    ).exec(source);
    if (match === null) throw new Error(`No table ${name} in tldts`);
    return match[1]!.split(',').map(Number);
  };
  const constant = (name: string): number => Number(new RegExp(`const ${name} = (\\d+);`).exec(source)![1]);
  const labelText = JSON.parse(/const labelText = ("(?:[^"\\]|\\.)*")/.exec(source)![1]!) as string;
  const edgeLength = table('edgeLength');
  const labels: string[] = [];
  for (let edge = 0, offset = 0; edge < edgeLength.length; offset += edgeLength[edge]!, edge += 1) {
    labels.push(labelText.slice(offset, offset + edgeLength[edge]!));
  }
  return {
    edgeStart: table('edgeStart'),
    edgeChild: table('edgeChild'),
    labels,
    rulesRoot: constant('rulesRoot'),
    exceptionsRoot: constant('exceptionsRoot'),
  };
}

/**
 * Hosts under the trie's own rules (wildcards filled in, exceptions included), under unknown top
 * labels, with the odd empty, upper-case, overlong or non-ASCII label, and a few that are not
 * hosts at all.
 */
function randomHosts(source: string, count: number, seed: number): string[] {
  const trie = trieOf(source);
  const random = randomOf(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789-';
  const word = (): string =>
    Array.from({ length: 1 + Math.floor(random() * 10) }, () => pick([...letters])).join('');
  const oddLabels = ['', 'WWW', 'münchen', 'xn--mnchen-3ya', '-a', 'a_b', 'x'.repeat(64), '1', '127', '::1'];
  const someLabel = (): string => {
    const roll = random();
    if (roll < 0.45) return word();
    if (roll < 0.9) return pick(trie.labels);
    return pick(oddLabels);
  };
  const hosts: string[] = [];
  while (hosts.length < count) {
    const suffix: string[] = [];
    if (random() < 0.9) {
      let node = random() < 0.15 ? trie.exceptionsRoot : trie.rulesRoot;
      while (trie.edgeStart[node + 1]! > trie.edgeStart[node]!) {
        const first = trie.edgeStart[node]!;
        const edge = first + Math.floor(random() * (trie.edgeStart[node + 1]! - first));
        const label = trie.labels[edge]!;
        suffix.unshift(label === '*' ? word() : label);
        node = trie.edgeChild[edge]!;
        if (random() < 0.25) break;
      }
    } else {
      suffix.push(random() < 0.5 ? word() : pick(oddLabels));
    }
    const above = Array.from({ length: Math.floor(random() * 4) }, someLabel);
    let host = [...above, ...suffix].join('.');
    const roll = random();
    if (roll < 0.03) host += '.';
    else if (roll < 0.05) host = `.${host}`;
    else if (roll < 0.06) host = `${Math.floor(random() * 256)}.${Math.floor(random() * 256)}.0.1`;
    hosts.push(host);
  }
  return hosts;
}

describe('number tables packed for the phone bundle', () => {
  it.each([
    [
      'a table of bytes',
      'exports.t = new Uint8Array([' + Array.from({ length: 300 }, (_, i) => i % 256) + ']);',
    ],
    [
      'a table of small 16-bit values',
      'exports.t = new Uint16Array([' +
        Array.from({ length: 300 }, (_, i) => (i % 3 ? i % 97 : i * 13)) +
        ']);',
    ],
    ['surrogate halves', `exports.t = new Uint16Array([${Array(100).fill(0xd800)}]);`],
    ['a table of single-character values', `exports.t = new Uint8Array([${Array(100).fill(0x5f)}, 0]);`],
  ])('%s comes back with the same type and values, written in ASCII', (_what, source) => {
    const packed = packTables(`"use strict";\n${source}`);
    expect(packed).not.toContain('new Uint');
    expect(packed.startsWith('"use strict";')).toBe(true);
    expect(isAscii(packed)).toBe(true);
    const [before, after] = [load(source).t, load(packed).t] as Uint8Array[];
    expect(after?.constructor).toBe(before?.constructor);
    expect(Array.from(after!)).toEqual(Array.from(before!));
  });

  it('writes a table of large 16-bit values one character a value, as they are', () => {
    const source = 'exports.t = new Uint16Array([' + Array.from({ length: 300 }, (_, i) => i * 150) + ']);';
    const packed = packTables(source);
    expect(packed).toContain('__quorvelPackedTable(Uint16Array, "');
    expect(Array.from(load(packed).t as Uint16Array)).toEqual(Array.from(load(source).t as Uint16Array));
  });

  it.each([
    ['a short table', 'new Uint8Array([1, 2, 3])'],
    ['a value too large for its type', `new Uint8Array([${Array(100).fill(1)}, 256])`],
    ['a table of 32-bit values', `new Uint32Array([${Array(100).fill(7)}])`],
    ['a short text outside ASCII', 'exports.t = "münchen";'],
    ['a long text in ASCII', `exports.t = "${'ab'.repeat(1000)}";`],
  ])('leaves %s as it is', (_what, source) => {
    expect(packTables(source)).toBe(source);
  });

  it('writes a long text outside ASCII in ASCII and gives back the same text', () => {
    const text = 'zzorg'.repeat(300) + 'münchen公司ею\u{1f600}"\\\u00ff' + 'com'.repeat(300);
    const source = `exports.t = ${JSON.stringify(text)};`;
    const packed = packTables(source);
    expect(isAscii(packed)).toBe(true);
    expect(load(packed).t).toBe(text);
  });

  it("gives tldts's answers unchanged on 200,000 random hosts", () => {
    const source = readFileSync(TLDTS_FILE, 'utf8');
    const packedSource: string = packTables(source);
    // Its label text and long tables are ASCII, which Hermes keeps at a byte a character.
    const longStrings = packedSource.match(/"(?:[^"\\\n]|\\.){2000,}"/g) ?? [];
    expect(longStrings.length).toBeGreaterThanOrEqual(2);
    expect(longStrings.filter((text) => !isAscii(text))).toEqual([]);
    const [original, packed] = [load(source), load(packedSource)] as unknown as Tldts[];
    const optionSets: Options[] = [
      { allowPrivateDomains: true, extractHostname: false },
      { allowPrivateDomains: false, extractHostname: false },
    ];
    const named = ['www.ck', 'co.uk', 'shop.kawasaki.jp', 'a.b.github.io', 'shop.xn--55qx5d.cn', 'localhost'];
    const differing: string[] = [];
    for (const host of [...named, ...randomHosts(source, 200_000, 21)]) {
      for (const options of optionSets) {
        const [want, got] = [original!, packed!].map((tldts) => [
          tldts.getDomain(host, options),
          tldts.getPublicSuffix(host, options),
        ]);
        if (want![0] !== got![0] || want![1] !== got![1]) differing.push(host);
      }
    }
    expect(differing.slice(0, 20)).toEqual([]);
  });
});
