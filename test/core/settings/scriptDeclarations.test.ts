/*
 * Checks the search for constants, lets and classes declared at the top level of a script, and the
 * settings warning built on it. One table passes source text straight to the scanner. The other
 * tests go through the whole settings check, with the script placed in the reference settings.
 */
import { checkSettings } from '../../../src/core/settings/check';
import { topLevelDeclarations } from '../../../src/core/settings/scriptDeclarations';
import reference from '@settings';

import { settingsFromJson } from '../../../src/core/settings/table';
import { settingsWith } from '../fakes';

describe('top-level declarations of the custom script', () => {
  // Each result is the keyword and the token after it, in source order, so destructuring gives
  // "const {". The regular expression row matters for brace depth: if the brace in /[{]/ counted
  // as an opening one, the scan would still be inside a block at "const late" and miss it.
  it.each<[string, string, string[]]>([
    ['a constant', 'const total = 3;', ['const total']],
    [
      'several kinds',
      'let a = 1;\nclass Banner {}\nconst { b } = window;',
      ['let a', 'class Banner', 'const {'],
    ],
    ['var and functions', 'var a = 1; function f() { const inner = 2; }', []],
    ['a block', '{ const a = 1; let b = 2; }', []],
    ['a function run at once', '(() => { const a = 1; })();', []],
    ['a loop', 'for (let i = 0; i < 3; i++) {}', []],
    ['words in strings and comments', '"const a"; \'let b\'; // const c\n/* class D */ `const ${"e"}`;', []],
    [
      'a template with a block inside',
      '`${(() => { const x = 1; return x; })()}`; const after = 1;',
      ['const after'],
    ],
    ['a regular expression with a brace', 'var r = /[{]/g; const late = 1;', ['const late']],
    ['a division', 'var half = 4 / 2; const next = half / 1;', ['const next']],
    ['a property named like a keyword', 'window.const = 1; obj.class = 2;', []],
    ['let as a name', 'var let = 1; let in window;', []],
  ])('%s', (_, source, declared) => {
    expect(topLevelDeclarations(source)).toEqual(declared);
  });
});

describe('the settings check of custom_js', () => {
  // Keeps only the custom_js warnings, so those about other keys cannot affect a test.
  const findings = (customJs: string, on = '1') =>
    checkSettings(
      settingsWith(settingsFromJson(reference), { module_status_custom_css_js: on, custom_js: customJs }),
    ).warnings.filter((f) => f.key === 'custom_js');

  it('warns about a top-level constant and says how to wrap the script', () => {
    const [finding] = findings('const banner = document.querySelector(".banner");');
    expect(finding?.message).toMatch(/"const banner".*redeclaration.*block.*function/);
  });

  it.each(['{ const banner = 1; }', 'var banner = 1;'])('passes %s', (source) => {
    expect(findings(source)).toEqual([]);
  });

  it('says nothing while the script is switched off', () => {
    expect(findings('const banner = 1;', '0')).toEqual([]);
  });
});
