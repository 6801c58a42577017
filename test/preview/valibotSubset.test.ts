/*
 * Compares a cut-down valibot module, built from the names the sources use, with the whole
 * library. The names are collected and the cut is loaded once, while the tests are being defined.
 * The same message parsers are then evaluated on both libraries and must agree on each text. The
 * last group writes small source files to a temporary directory to see which names are found and
 * which kinds of import are refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSubset, namesUsed, sourceFiles, SOURCES, valueNames } from '../../scripts/valibotSubset';

/**
 * A type-only reference, erased at run time, so naming it here does not load the messages module.
 */
type Messages = typeof import('../../src/page/messages');

/** Runs a CommonJS module's source and gives its exports. */
function load(source: string): Record<string, unknown> {
  // The source may fill in the exports object or replace module.exports altogether, so the result
  // is read from module after the run.
  const module = { exports: {} as Record<string, unknown> };
  new Function('exports', 'module', 'require', source)(module.exports, module, require);
  return module.exports;
}

/** The page messages' parsers built on `valibot` as given. */
function messagesOn(valibot: Record<string, unknown>): Messages {
  // Assigned inside the callback, which isolateModules runs before it returns. That is why the
  // non-null assertion at the end holds.
  let messages: Messages | undefined;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted to the top of the file, so it can use the argument
    // of this call.
    jest.doMock('valibot', () => valibot);
    // Only the messages module is forced to be the real one; its own import of valibot still gets
    // the mock. The isolated registry makes it evaluate anew for each library.
    messages = jest.requireActual<Messages>('../../src/page/messages');
  });
  // Takes the mock away again, so that a later load of valibot does not get this call's library.
  jest.dontMock('valibot');
  return messages!;
}

describe("the bundles' cut of valibot", () => {
  const names = valueNames(namesUsed(sourceFiles(SOURCES)));
  const subset = load(buildSubset(names, 'cjs'));

  it('holds every function the sources take from valibot, and no type names', () => {
    expect(names).toEqual(expect.arrayContaining(['object', 'variant', 'picklist', 'pipe', 'safeParse']));
    expect(names).not.toContain('InferOutput');
    // The keys are sorted but the names are not, so this also requires valueNames to give a sorted
    // list without duplicates.
    expect(Object.keys(subset).sort()).toEqual(names);
    // Far fewer than the whole library, or the cut gains nothing.
    expect(names.length).toBeLessThan(Object.keys(jest.requireActual('valibot')).length / 5);
  });

  it('parses the page messages exactly as the whole library does', () => {
    const [whole, cut] = [jest.requireActual('valibot'), subset].map(messagesOn) as [Messages, Messages];
    // The id defaults to 3, so a text differs in its message alone unless it names an id, as the
    // -1 and the 2 ** 53 do, the latter just past the largest safe integer.
    const envelope = (message: unknown, id: unknown = 3): string => JSON.stringify({ id, message });
    const texts = [
      envelope({ kind: 'navigate', url: 'tel:123' }),
      envelope({ kind: 'navigate', url: 5 }),
      envelope({ kind: 'openWindow', url: 'https://a.example/', source: 'form', extra: true }),
      envelope({ kind: 'openWindow', url: 'https://a.example/', source: 'bookmark' }),
      envelope({ kind: 'callHandler', name: 'share', args: [1, { a: null }] }),
      envelope({ kind: 'mediaPermission', resources: [] }),
      envelope({ kind: 'mediaPermission', resources: ['camera', 'microphone'] }),
      envelope({ kind: 'pull', phase: 'move', distance: 12.5 }),
      envelope({ kind: 'pull', phase: 'move', distance: null }),
      envelope({ kind: 'evaluated', evaluation: 4, error: null }),
      envelope({ kind: 'evaluated', evaluation: 4.5, error: 'boom' }),
      envelope({ kind: 'pageAtTop', atTop: 'yes' }),
      envelope({ kind: 'unknown' }),
      envelope({ kind: 'closeWindow' }, -1),
      envelope({ kind: 'closeWindow' }, 2 ** 53),
      '{"id": 1}',
      'not json',
      'null',
    ];
    for (const text of texts) {
      // No expected value is written down: the whole library's result is the measure, for accepted
      // and refused texts alike. The text is paired with the result so that a failure shows which
      // one differed.
      expect([text, cut.parsePageEnvelope(text)]).toEqual([text, whole.parsePageEnvelope(text)]);
    }
  });

  describe('reading the sources', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'quorvel-valibot-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Each call overwrites the same file, so the names come from the given text alone.
    const namesIn = (text: string): Set<string> => {
      const file = path.join(dir, 'schema.ts');
      writeFileSync(file, text);
      return namesUsed([file]);
    };

    it('takes names from a namespace, from named imports, and none from type-only imports', () => {
      const text = [
        "import * as s from 'valibot';",
        "import { email, maxLength as longest, type InferInput } from 'valibot';",
        "import type { BaseSchema } from 'valibot';",
        'export const a = s.object({ b: s.pipe(s.string(), email(), longest(3)) });',
      ].join('\n');
      // An alias counts under its exported name, so longest gives maxLength. The names object,
      // pipe and string come from members of the namespace s, while InferInput and BaseSchema are
      // left out as types.
      expect([...namesIn(text)].sort()).toEqual(['email', 'maxLength', 'object', 'pipe', 'string']);
    });

    it.each([
      ['a require', "const v = require('valibot');"],
      ['a re-export', "export * from 'valibot';"],
      ['a default import', "import v from 'valibot';"],
      ['a dynamic import', "const v = import('valibot');"],
      ['the namespace passed on', "import * as v from 'valibot';\nuse(v);"],
    ])('stops at %s, which it cannot follow', (_what, text) => {
      // These forms hide which functions are used. An error stops the build of a cut that could
      // lack one of them.
      expect(() => namesIn(text)).toThrow(/valibot/);
    });
  });
});
