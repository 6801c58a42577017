/*
 * Pins down how text settings are decoded into colours, icons, numbers and lists. The readers
 * treat bad input in three ways: settingText and settingList carry on with the text "null" for a
 * missing key, settingDecimal falls back to a number, and the colour, icon and integer readers
 * throw SettingFormatError. Settings are passed as plain objects, so each case stands alone.
 */
import {
  getColorInt,
  iconFromCode,
  SettingFormatError,
  settingDecimal,
  settingInteger,
  settingIs,
  settingList,
  settingText,
} from '../../src/core/settings/readers';
import { settingsFromJson } from '../../src/core/settings/table';

describe('settingText and settingIs', () => {
  const settings = { present: 'Hello', one: '1', blank: ' 1', zeroOne: '01', word: 'true' };

  it('gives the value unchanged, or "null" for a missing key', () => {
    expect(settingText(settings, 'present')).toBe('Hello');
    expect(settingText(settings, 'absent')).toBe('null');
  });

  // The comparison is exact, without trimming or number conversion. A missing key does not equal
  // "null" here, although settingText returns that text for it. The name "toString" is inherited
  // by plain objects and must not match either.
  it.each([
    ['one', '1', true],
    ['blank', '1', false],
    ['zeroOne', '1', false],
    ['word', '1', false],
    ['absent', 'null', false],
    ['toString', 'null', false],
  ])('%s compared with %j is %s', (key, literal, expected) => {
    expect(settingIs(settings, key, literal)).toBe(expected);
  });
});

describe('settingList', () => {
  // Entries are neither trimmed nor dropped when empty, so a text with n separators gives n + 1
  // entries. In "a<=<=>b" the separator starts at the second "<", which leaves "a<=" as the first
  // entry.
  it.each([
    ['', ['']],
    ['a<=>', ['a', '']],
    ['a<=><=>b', ['a', '', 'b']],
    ['a <=> b', ['a ', ' b']],
    ['<=>', ['', '']],
    ['a<=<=>b', ['a<=', 'b']],
  ])('splits %j into %j', (value, entries) => {
    expect(settingList({ list: value }, 'list')).toEqual(entries);
  });

  it('reads a missing key as the single entry "null"', () => {
    expect(settingList({}, 'list')).toEqual(['null']);
  });
});

describe('getColorInt', () => {
  // The final unsigned shift matters because 0xff << 24 is negative in JavaScript; it turns
  // -16777216 into 4278190080.
  const argb = (a: number, r: number, g: number, b: number): number =>
    ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

  // Every "#" is dropped first, so "#ff#ffff" reads as six digits. Three or six digits give an
  // opaque colour. Eight digits carry alpha last: "#11223380" has alpha 0x80. The other lengths
  // shown are read as a plain number, so "#abcd" becomes 0x0000abcd with alpha 0.
  it.each([
    ['#402e99', argb(0xff, 0x40, 0x2e, 0x99)],
    ['#fff', argb(0xff, 0xff, 0xff, 0xff)],
    ['#FFF', argb(0xff, 0xff, 0xff, 0xff)],
    ['#633AE5', argb(0xff, 0x63, 0x3a, 0xe5)],
    ['#11223380', argb(0x80, 0x11, 0x22, 0x33)],
    ['80ff0000', argb(0x00, 0x80, 0xff, 0x00)],
    ['#abcd', argb(0x00, 0x00, 0xab, 0xcd)],
    ['#12345', argb(0x00, 0x01, 0x23, 0x45)],
    ['#1234567', argb(0x01, 0x23, 0x45, 0x67)],
    ['##fff', argb(0xff, 0xff, 0xff, 0xff)],
    ['#ff#ffff', argb(0xff, 0xff, 0xff, 0xff)],
  ])('decodes %j', (value, colour) => {
    expect(getColorInt(value)).toBe(colour);
  });

  it.each(['', 'null', 'red', '#', '#12 345', '0x123456'])('rejects %j with a format error', (value) => {
    expect(() => getColorInt(value)).toThrow(SettingFormatError);
  });
});

describe('iconFromCode', () => {
  // The code is hexadecimal without a prefix: e88a is 14 * 4096 + 8 * 256 + 8 * 16 + 10 = 59530.
  // Leading zeros and capitals do not matter.
  it.each([
    ['e88a', 59530],
    ['E88A', 59530],
    ['e147', 57671],
    ['e0be', 57534],
    ['10ffff', 0x10ffff],
    ['0000e88a', 59530],
  ])('%s is code point %d of the icon font', (code, codePoint) => {
    expect(iconFromCode(code)).toEqual({ codePoint, fontFamily: 'MaterialIconsOutlined' });
  });

  // 110000 is one above 10ffff, the last Unicode code point, so valid digits alone are not enough.
  it.each(['', '0xe88a', 'e88g', ' e88a', '110000', 'e88ae88ae88a'])('rejects %j', (code) => {
    expect(() => iconFromCode(code)).toThrow(SettingFormatError);
  });
});

describe('settingDecimal', () => {
  // Surrounding blanks are accepted, but a unit or a hexadecimal prefix makes the whole value fall
  // back; "120px" gives 120 because of the fallback, not its leading digits.
  it.each([
    ['80.5', 80.5],
    [' 42 ', 42],
    ['-3', -3],
    ['1e2', 100],
    ['.5', 0.5],
    ['120px', 120],
    ['', 120],
    ['abc', 120],
    ['0x10', 120],
  ])('%j gives %d with fallback 120', (value, expected) => {
    expect(settingDecimal({ width: value }, 'width', 120)).toBe(expected);
  });

  it('gives the fallback for a missing key', () => {
    expect(settingDecimal({}, 'width', 20)).toBe(20);
  });
});

describe('settingInteger', () => {
  // The two longest values are the limits of a signed 64-bit integer. A JavaScript number cannot
  // hold 9223372036854775807 exactly and rounds it to 2 to the power of 63, on both sides of this
  // comparison.
  it.each([
    ['5000', 5000],
    [' 80 ', 80],
    ['-1', -1],
    ['+7', 7],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
  ])('decodes %j', (value, expected) => {
    expect(settingInteger({ n: value }, 'n')).toBe(expected);
  });

  // 9223372036854775808 rounds to the same JavaScript number as the accepted limit one below it,
  // so the range has to be checked before rounding.
  it.each([
    '5000ms',
    '5.5',
    '',
    'null',
    '1e3',
    '9223372036854775808',
    '-9223372036854775809',
    '1' + '0'.repeat(30),
  ])('rejects %j, naming the key and the value', (value) => {
    // The third argument replaces a missing key only. A malformed value still fails although
    // "3000" is given, and the error names that value.
    expect(() => settingInteger({ n: value }, 'n', '3000')).toThrow(
      expect.objectContaining({ key: 'n', value, kind: 'whole number' }),
    );
  });

  it('uses the text for a missing key, or fails without one', () => {
    expect(settingInteger({}, 'splashscreen_timeout', '3000')).toBe(3000);
    expect(() => settingInteger({}, 'hide_loader_on_percent_loaded')).toThrow(SettingFormatError);
  });
});

describe('settingsFromJson', () => {
  it('keeps text values and leaves out keys of the file such as "$schema"', () => {
    expect(settingsFromJson({ $schema: './settings.schema.json', a: '1' })).toEqual({ a: '1' });
  });

  // Each value is wrapped in a row of its own because it.each spreads array rows into arguments;
  // without the wrapping the empty list would pass no argument.
  it.each([[null], [[]], ['text'], [{ a: 1 }]])('refuses %j', (json) => {
    expect(() => settingsFromJson(json)).toThrow(TypeError);
  });
});
