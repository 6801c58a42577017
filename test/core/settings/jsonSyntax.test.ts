/*
 * Checks that the syntax finder agrees with JSON.parse on the listed texts and says where and why
 * a broken one fails. Each text goes through both: JSON.parse settles whether it is valid, and the
 * finder must then return null or a position with the expected token.
 */
import { findJsonSyntaxError } from '../../../src/core/settings/jsonSyntax';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (failure: unknown) {
    // Other errors are rethrown, so they cannot be mistaken for a text that is not JSON.
    if (failure instanceof SyntaxError) return false;
    throw failure;
  }
}

describe('findJsonSyntaxError', () => {
  // Positions count from 1 and may lie just past the end: the unclosed text has 11 characters and
  // is reported at column 12. A bad escape is placed at its backslash, not at the letter after it.
  it.each([
    ['a trailing comma', '{\n  "app_url": "https://a.test",\n}', 3, 1, 'a key in double quotes'],
    ['a missing comma', '{\n  "a": "1"\n  "b": "2"\n}', 3, 3, '"," or "}"'],
    ['single quotes', "{ 'a': '1' }", 1, 3, 'a key in double quotes'],
    ['an unclosed text', '{ "a": "1 }', 1, 12, 'the closing double quote'],
    [
      'a line break inside text',
      '{ "a": "one\ntwo" }',
      1,
      12,
      'no line break or control character inside text (write \\n)',
    ],
    ['a bad escape', '{ "a": "\\q" }', 1, 9, 'an escape such as \\" or \\n'],
    ['a missing colon', '{ "a" "1" }', 1, 7, '":"'],
    ['a comment', '{\n  // note\n  "a": "1"\n}', 2, 3, 'a key in double quotes'],
    [
      'an empty file',
      '',
      1,
      1,
      'a value (text in double quotes, a number, an object, a list, true, false or null)',
    ],
    ['text after the object', '{ "a": "1" } x', 1, 14, 'the end of the file'],
    ['an unclosed object', '{ "a": "1"', 1, 11, '"," or "}"'],
    [
      'a bare word',
      '{ "a": yes }',
      1,
      8,
      'a value (text in double quotes, a number, an object, a list, true, false or null)',
    ],
  ])('places %s', (_what, text, line, column, expected) => {
    // Guards the table itself, since a row with valid JSON would prove nothing about the finder.
    expect(parses(text)).toBe(false);
    expect(findJsonSyntaxError(text)).toEqual({ line, column, expected });
  });

  it.each([
    '{}',
    ' { "a" : "1" , "b":"2" } \n',
    '{ "a": "é \\u00e9 \\" \\\\ \\/ \\n", "b": [1, -2.5e3, true, false, null, {}], "c": {"d": []} }',
    '[]',
    '"text"',
    '0',
  ])('accepts what JSON.parse accepts: %j', (text) => {
    expect(parses(text)).toBe(true);
    expect(findJsonSyntaxError(text)).toBeNull();
  });
});
