import {
  MAX_SHARE_TEXT_LENGTH,
  readCustomCommand,
  type CustomCommand,
} from '../../../src/core/home/customCommands';

const share = (text: string): CustomCommand => ({ kind: 'share', text });
const undecodable: CustomCommand = { kind: 'undecodable' };
const none: CustomCommand = { kind: 'none' };

describe('reading a custom command', () => {
  it.each<[string, CustomCommand]>([
    ['quorvel-share://Hello%20World', share('Hello World')],
    ['quorvel-share://a+b', share('a+b')],
    ['quorvel-share://a%2Bb', share('a+b')],
    ['quorvel-share://', share('')],
    ['quorvel-share://plain-ASCII_text.~!*()', share('plain-ASCII_text.~!*()')],
    ['quorvel-share://caf%C3%A9%20%E2%82%AC%20%F0%9F%98%80', share('café € 😀')],
    ['quorvel-share://%25', share('%')],
    // Every occurrence of the command is removed; what stood in front of it is shared too.
    ['quorvel-x?quorvel-share://y', share('quorvel-x?y')],
    ['quorvel-share://aquorvel-share://b', share('ab')],
    ['quorvel-share:/x', none],
    ['quorvel-other://Hello', none],
    ['quorvel-', none],
    // Strict: no sharing of what cannot be decoded.
    ['quorvel-share://100%', undecodable],
    ['quorvel-share://%2', undecodable],
    ['quorvel-share://%zz', undecodable],
    ['quorvel-share://%C3', undecodable],
    ['quorvel-share://%C0%AF', undecodable],
    ['quorvel-share://%ED%A0%80', undecodable],
    ['quorvel-share://%F4%90%80%80', undecodable],
    ['quorvel-share://%FF', undecodable],
    ['quorvel-share://café', undecodable],
    ['quorvel-share://\u{1F600}', undecodable],
  ])('%j reads as %j', (command, expected) => {
    expect(readCustomCommand(command)).toEqual(expected);
  });

  it('refuses a text beyond the share limit, and takes one at the limit', () => {
    const atLimit = 'x'.repeat(MAX_SHARE_TEXT_LENGTH);
    expect(readCustomCommand(`quorvel-share://${atLimit}`)).toEqual(share(atLimit));
    const megabytes = '%41'.repeat(2_000_000);
    expect(readCustomCommand(`quorvel-share://${megabytes}`)).toEqual({
      kind: 'tooLong',
      length: 2_000_000,
    });
  });
});
