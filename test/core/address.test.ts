import {
  APP_LOADABLE_SCHEMES,
  FRAME_SCHEMES,
  hostOf,
  isNetworkUrl,
  readAddress,
  schemeOf,
  WEB_SCHEMES,
} from '../../src/core/address';
import { utf8Refusal } from '../../src/core/settings/limits';

// Node's URL is a WHATWG parser, as Chromium's and the phones' web views are.
const { URL: WhatwgUrl } = jest.requireActual<typeof import('node:url')>('node:url');

describe('readAddress', () => {
  it.each<[string, string, string | null]>([
    ['https://demo.quorvel.test', 'demo.quorvel.test', null],
    ['HTTPS://Demo.Quorvel.Test:8443/a?b#c', 'demo.quorvel.test', '8443'],
    ['https://user:secret@shop.example.com/', 'shop.example.com', null],
    ['https://example.com.', 'example.com.', null],
    ['https://my_host.example', 'my_host.example', null],
    ['https://192.0.2.1:443', '192.0.2.1', null],
    ['https://[::1]', '[::1]', null],
    ['https://[2001:db8::8a2e:370:7334]:8443', '[2001:db8::8a2e:370:7334]', '8443'],
    ['https://[::ffff:192.0.2.1]', '[::ffff:c000:201]', null],
    ['https://bücher.example/a', 'xn--bcher-kva.example', null],
    ['https://demo.quorvel.test:', 'demo.quorvel.test', null],
    ['https://demo.quorvel.test:65535', 'demo.quorvel.test', '65535'],
  ])('reads %s as a WHATWG parser does', (text, host, port) => {
    const read = readAddress(text);
    expect(read.kind).toBe('address');
    const url = new WhatwgUrl(text);
    // Parsers write IPv6 addresses in their shortest form; the host is the same address.
    expect(url.hostname).toBe(host);
    expect(url.port === '' ? null : url.port).toBe(port === '443' ? null : port);
    if (read.kind === 'address' && !host.startsWith('[')) expect(read.host).toBe(host);
  });

  it.each<[string, RegExp]>([
    ['https://demo.quorvel.test:99999', /its port 99999 is above 65535/],
    ['https://demo.quorvel.test:80a', /its port "80a" is not a number/],
    ['https://%/', /holds "%"/],
    ['https://[::1/', /opens "\[" and never closes it/],
    ['https://[::1::2]', /is no IPv6 address/],
    ['https://[1:2:3:4:5:6:7:8:9]', /is no IPv6 address/],
    ['https://[::1]x', /"x" follows its host/],
    ['https://demo\u0000.quorvel.test', /U\+0000/],
    ['https://demo.quorvel.test/a b', /U\+0020/],
    ['https://demo\u00a0quorvel.test', /U\+00A0/],
    ['https://demo!.quorvel.test', /the character "!"/],
    ['https://demo..quorvel.test', /empty part/],
    ['https://1.2.3.999', /no IPv4 address/],
    ['https://1.2.3', /no IPv4 address/],
    ['https://0x7f.1', /no IPv4 address/],
    ['https://', /has no host/],
    ['https://user@:443/', /has no host/],
    ['https:demo.quorvel.test', /has no host: write https:\/\/host/],
    ['demo.quorvel.test', /not an absolute address/],
  ])('refuses %j in one line', (text, reason) => {
    const read = readAddress(text);
    expect(read.kind === 'refused' && read.reason).toMatch(reason);
  });
});

describe('utf8Refusal', () => {
  const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
  const text = (value: string): Uint8Array => new TextEncoder().encode(value);
  it.each<[string, Uint8Array, string | null]>([
    ['ASCII', text('{"a": "b"}'), null],
    ['letters and signs outside ASCII', text('{"a": "Grüße €, 😀"}'), null],
    [
      'a Latin-1 byte on line 2',
      Uint8Array.from([...text('{\n "a": "'), 0xe4, ...text('"}')]),
      'byte 0xe4 at line 2, column 8',
    ],
    ['a byte that never starts a character', bytes(0xff), 'byte 0xff at line 1, column 1'],
    ['an overlong form', bytes(0x41, 0xc0, 0x80), 'byte 0xc0 at line 1, column 2'],
    ['a UTF-16 surrogate', bytes(0xed, 0xa0, 0x80), 'byte 0xed at line 1, column 1'],
    ['a character cut short', bytes(0x41, 0xe2, 0x82), 'byte 0xe2 at line 1, column 2'],
    ['a point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 'byte 0xf4 at line 1, column 1'],
  ])('%s', (_what, input, where) => {
    const refusal = utf8Refusal(input);
    if (where === null) expect(refusal).toBeNull();
    else expect(refusal).toBe(`the file is not UTF-8 text: ${where}; save it as UTF-8`);
  });
});

describe('the scheme of an address', () => {
  // One reading for core, the page side and the preview: a colon after "/", "?" or "#" belongs to a
  // relative reference, so "/path:x" has no scheme.
  it.each<[string, string, boolean]>([
    ['HTTPS://x', 'https', true],
    ['http://x/a:b', 'http', true],
    ['tel:1', 'tel', false],
    ['web+app:x', 'web+app', false],
    ['blob:https://x/1', 'blob', false],
    ['1http://x', '', false],
    ['/path:x', '', false],
    ['./http:x', '', false],
    ['?q=https:x', '', false],
    ['#https:x', '', false],
    ['null', '', false],
    ['', '', false],
  ])('the scheme of %j is %j (network: %s)', (address, scheme, network) => {
    expect(schemeOf(address)).toBe(scheme);
    expect(isNetworkUrl(address)).toBe(network);
  });

  it.each<[string, string]>([
    ['https://User@Shop.Example.com:8443/a?b#c', 'shop.example.com'],
    ['https://[2001:DB8::1]:8080/', '[2001:db8::1]'],
    ['mailto:a@example.com', ''],
    ['/path', ''],
  ])('the host of %j is %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('which schemes load where', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // scheme, of the web (stays in the app), loads in a frame by itself, the app may load it
    ['https', true, true, true],
    ['http', true, true, true],
    ['about', true, true, true],
    ['data', true, true, true],
    ['javascript', true, true, true],
    ['blob', false, true, true],
    ['file', true, true, false],
    ['chrome', true, true, false],
    ['tel', false, false, false],
    ['intent', false, false, false],
    ['', false, false, false],
  ])('%j: web %s, frame %s, app %s', (scheme, web, frame, app) => {
    expect([WEB_SCHEMES.has(scheme), FRAME_SCHEMES.has(scheme), APP_LOADABLE_SCHEMES.has(scheme)]).toEqual([
      web,
      frame,
      app,
    ]);
  });
});
