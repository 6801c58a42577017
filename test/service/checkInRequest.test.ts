/*
 * Feeds raw query strings to parseCheckInQuery and compares what comes back: either `ok` with the
 * key and both tokens decoded, or `refused` with an HTTP status. Two tables fix the outcome of
 * each query. The last two tests fix no outcome: they parse the same values in two key orders and
 * require equal results, so that both ways of reading keep the same rules.
 */
import { parseCheckInQuery } from '../../service/checkInRequest';

/**
 * Forty characters, digits and lowercase letters. The malformed keys below are derived from it:
 * capitals change it because it holds letters, and `slice(1)` leaves 39 characters.
 */
const KEY = '2006a52e8064d3d20cf3d0d2a3e696e4c250f4c3';

describe('reading a check-in query', () => {
  it.each([
    ['empty tokens', `key=${KEY}&latest_token=&old_token=`, KEY, '', ''],
    ['keys in another order', `old_token=b&key=${KEY}&latest_token=a`, KEY, 'a', 'b'],
    [
      'encoded reserved characters',
      `key=${KEY}&latest_token=a%26b%23c%3Dd%2Be&old_token=`,
      KEY,
      'a&b#c=d+e',
      '',
    ],
    [
      'a token with ":" and "-" as push tokens have',
      `key=${KEY}&latest_token=&old_token=dX-1_a:APA91b`,
      KEY,
      '',
      'dX-1_a:APA91b',
    ],
    ['encoded UTF-8', `key=${KEY}&latest_token=%C3%A9&old_token=`, KEY, 'é', ''],
  ])('accepts %s', (_name, query, key, latestToken, oldToken) => {
    // Tokens are expected decoded: `a%26b%23c%3Dd%2Be` comes back as `a&b#c=d+e`.
    expect(parseCheckInQuery(query)).toEqual({ kind: 'ok', key, latestToken, oldToken });
  });

  it.each([
    ['no query', null, 400],
    ['an empty query', '', 400],
    ['a missing key', 'latest_token=&old_token=', 400],
    ['a missing old_token', `key=${KEY}&latest_token=`, 400],
    ['a repeated key', `key=${KEY}&key=${KEY}&latest_token=&old_token=`, 400],
    ['a repeated token', `key=${KEY}&latest_token=&latest_token=&old_token=`, 400],
    ['an unknown query key', `key=${KEY}&latest_token=&old_token=&x=1`, 400],
    ['a part without "="', `key=${KEY}&latest_token&old_token=`, 400],
    ['an unencoded "&" that splits a token', `key=${KEY}&latest_token=a&b&old_token=`, 400],
    ['an unencoded "="', `key=${KEY}&latest_token=a=b&old_token=`, 400],
    ['an unencoded "+"', `key=${KEY}&latest_token=a+b&old_token=`, 400],
    ['an unencoded space', `key=${KEY}&latest_token=a b&old_token=`, 400],
    ['a raw non-ASCII character', `key=${KEY}&latest_token=é&old_token=`, 400],
    ['a broken escape', `key=${KEY}&latest_token=%E&old_token=`, 400],
    ['escapes that are not UTF-8', `key=${KEY}&latest_token=%C3%28&old_token=`, 400],
    ['a lone continuation byte', `key=${KEY}&latest_token=%80&old_token=`, 400],
    ['an encoded control character', `key=${KEY}&latest_token=%00&old_token=`, 400],
    ['a key in capitals', `key=${KEY.toUpperCase()}&latest_token=&old_token=`, 400],
    ['a key one character short', `key=${KEY.slice(1)}&latest_token=&old_token=`, 400],
    ['the key "null" of a table without app_key', 'key=null&latest_token=&old_token=', 400],
    ['a token over 512 characters', `key=${KEY}&latest_token=${'a'.repeat(513)}&old_token=`, 400],
    ['a query over 4096 characters', `key=${KEY}&latest_token=&old_token=${'a'.repeat(4100)}`, 414],
  ])('refuses %s', (_name, query, status) => {
    // Only `kind` and `status` are compared; a refusal may carry more. In the 414 row the token of
    // 4100 characters also breaks the 512 limit, so the row shows that the length of the whole
    // query decides first.
    expect(parseCheckInQuery(query)).toMatchObject({ kind: 'refused', status });
  });

  // The app's own order of keys is read by a shorter path; any other order by the general one.
  it.each([
    ['tokens with every character left unencoded', "a-b.c_d~e!f$g'h(i)j*k,l;m:n@o/p?q", 'Z9'],
    ['tokens of 512 characters', 'a'.repeat(512), 'b'.repeat(512)],
    ['a token of 513 characters', 'a'.repeat(513), ''],
    ['an escape', '%41', ''],
    ['an encoded control character', '%1F', ''],
    ['an unencoded "#"', 'a#b', ''],
    ['an unencoded "&"', 'a&b', ''],
  ])('reads %s in the app order as in any other', (_name, latestToken, oldToken) => {
    // The rows mix accepted and refused values: 512 characters pass and 513 do not, yet the
    // assertion is the same. A rule changed in one reading path and not in the other fails here.
    const appOrder = parseCheckInQuery(`key=${KEY}&latest_token=${latestToken}&old_token=${oldToken}`);
    const otherOrder = parseCheckInQuery(`old_token=${oldToken}&latest_token=${latestToken}&key=${KEY}`);
    expect(appOrder).toEqual(otherOrder);
  });

  it('reads a malformed key in the app order as in any other', () => {
    // The key in capitals, at 39 characters, at 41 and as a bare word. In the app order the key
    // ends at an `&`, in the other at the end of the query, and a wrong length must be noticed in
    // both.
    for (const key of [KEY.toUpperCase(), KEY.slice(1), `${KEY}0`, 'null']) {
      expect(parseCheckInQuery(`key=${key}&latest_token=a&old_token=`)).toEqual(
        parseCheckInQuery(`latest_token=a&old_token=&key=${key}`),
      );
    }
  });
});
