/*
 * Feeds the two message parsers tables of good and bad input as JSON text and compares what comes
 * back with what went in. A bad message inside a good envelope costs only the message, while a bad
 * envelope gives null. The phone's parser also wants the view's token, in its own field.
 */
import { parsePageEnvelope, parsePhoneEnvelope } from '../../src/page/messages';

const TOKEN = 'view-token-7f3a';

describe('the page messages parser', () => {
  it.each<{ name: string; message: unknown; parsed: boolean }>([
    { name: 'a navigation', message: { kind: 'navigate', url: 'tel:123' }, parsed: true },
    {
      name: 'a window by script',
      message: { kind: 'openWindow', url: 'https://a.test/', source: 'script' },
      parsed: true,
    },
    {
      name: 'a window from elsewhere',
      message: { kind: 'openWindow', url: 'https://a.test/', source: 'ad' },
      parsed: false,
    },
    { name: 'a handler call', message: { kind: 'callHandler', name: 'h', args: [1, 'two'] }, parsed: true },
    { name: 'a handler call without arguments', message: { kind: 'callHandler', name: 'h' }, parsed: false },
    { name: 'a camera request', message: { kind: 'mediaPermission', resources: ['camera'] }, parsed: true },
    { name: 'a request for nothing', message: { kind: 'mediaPermission', resources: [] }, parsed: false },
    {
      name: 'a request for the disk',
      message: { kind: 'mediaPermission', resources: ['disk'] },
      parsed: false,
    },
    { name: 'a pull', message: { kind: 'pull', phase: 'release', distance: 70 }, parsed: true },
    { name: 'an endless pull', message: { kind: 'pull', phase: 'move', distance: Infinity }, parsed: false },
    { name: "the page's top", message: { kind: 'pageAtTop', atTop: false }, parsed: true },
    {
      name: 'an evaluation that ran',
      message: { kind: 'evaluated', evaluation: 3, error: null },
      parsed: true,
    },
    {
      name: 'an evaluation that threw',
      message: { kind: 'evaluated', evaluation: 3, error: 'boom' },
      parsed: true,
    },
    { name: 'an evaluation without its id', message: { kind: 'evaluated', error: null }, parsed: false },
    { name: 'an unknown kind', message: { kind: 'format', disk: 'C:' }, parsed: false },
    { name: 'no object', message: 'navigate', parsed: false },
  ])('takes $name: $parsed', ({ message, parsed }) => {
    // JSON has no Infinity: stringify writes it as null, so the endless pull reaches the parser
    // with the distance null.
    const envelope = parsePageEnvelope(JSON.stringify({ id: 4, message }));
    // The id has to survive a refused message too, so the envelope is expected in each row, with
    // its 4.
    expect(envelope?.id).toBe(4);
    // Comparing with the input object shows that no field of an accepted message is lost or
    // changed; a refused one leaves the envelope's message empty.
    expect(envelope?.message ?? null).toEqual(parsed ? message : null);
  });

  it.each([
    ['not JSON', 'hello'],
    ['no id', JSON.stringify({ message: { kind: 'closeWindow' } })],
    ['a fractional id', JSON.stringify({ id: 1.5, message: { kind: 'closeWindow' } })],
    ['a list', '[1, 2]'],
  ])('refuses an envelope with %s', (_, text) => {
    // Here the envelope itself is at fault, so not even an id comes back. 1.5 is a number but no
    // integer, and the list is valid JSON without an id.
    expect(parsePageEnvelope(text)).toBeNull();
  });

  it.each<{ name: string; data: string; parsed: boolean }>([
    {
      name: "the view's token",
      data: JSON.stringify({ __quorvel: TOKEN, id: 0, message: { kind: 'closeWindow' } }),
      parsed: true,
    },
    {
      name: 'another token',
      data: JSON.stringify({ __quorvel: 'guess', id: 0, message: { kind: 'closeWindow' } }),
      parsed: false,
    },
    {
      name: 'the token elsewhere',
      data: JSON.stringify({ note: TOKEN, id: 0, message: { kind: 'closeWindow' } }),
      parsed: false,
    },
    { name: "a site's own message", data: `site:${TOKEN}`, parsed: false },
  ])("takes a phone message only with the view's token: $name", ({ data, parsed }) => {
    // The right token under another key, as in the note row, does not count. The last row is not
    // JSON at all and has to give null instead of throwing.
    expect(parsePhoneEnvelope(data, TOKEN) !== null).toBe(parsed);
  });
});
