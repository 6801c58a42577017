import { domainToASCII } from 'node:url';

import { extractDomain, webSiteOf } from '../../src/core/site';
import { hostToAscii } from '../../src/core/idna';

describe('extractDomain', () => {
  it.each([
    ['https://demo.quorvel.test', 'quorvel.test'],
    ['https://demo.quorvel.test/status/create/?a=b#c', 'quorvel.test'],
    ['https://a.b.c.d', 'c.d'],
    ['https://shop.example.com', 'example.com'],
    ['https://example.com', 'example.com'],
    ['https://WWW.Example.COM:8443/Path', 'example.com'],
    ['http://user:secret@mail.example.org/', 'example.org'],
    ['https://www.example.co.uk', 'example.co.uk'],
    ['https://a.b.example.co.uk', 'example.co.uk'],
    ['https://co.uk', 'co.uk'],
    ['https://uk', 'uk'],
    ['https://localhost:8080', 'localhost'],
    ['https://intranet/home', 'intranet'],
    ['https://192.168.1.20:3000/', '192.168.1.20'],
    ['http://10.0.0.1', '10.0.0.1'],
    ['https://[2001:db8::1]/', '[2001:db8::1]'],
    ['https://[::1]:8080', '[::1]'],
    ['https://mysite.github.io', 'mysite.github.io'],
    ['file:///storage/index.html', ''],
    ['about:blank', ''],
    ['mailto:someone@example.com', ''],
    ['null', ''],
    ['', ''],
    ['example.com', ''],
    ['https://www.bücher.example/katalog', 'xn--bcher-kva.example'],
    ['https://shop.MÜNCHEN.de', 'xn--mnchen-3ya.de'],
    ['https://例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['https://www.xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['https://faß.de', 'xn--fa-hia.de'],
  ])('%j gives %j', (address, domain) => {
    expect(extractDomain(address)).toBe(domain);
  });
});

describe('the site of a web address', () => {
  it.each<[string, string | null]>([
    ['https://shop.example.com/a', 'example.com'],
    ['HTTP://WWW.Example.CO.UK:8080/', 'example.co.uk'],
    ['https://a.github.io/', 'a.github.io'],
    ['http://192.168.1.5:8080/', '192.168.1.5'],
    ['https://[::1]/', '[::1]'],
    ['https://localhost/', 'localhost'],
    ['https://www.bücher.example/', 'xn--bcher-kva.example'],
    ['ftp://example.com/', null],
    ['file:///etc/passwd', null],
    ['blob:https://example.com/1', null],
    ['about:blank', null],
    ['/relative', null],
    ['https://', null],
    // Forms that parsers repair differently: no site rather than a guess at the host.
    ['https://evil.example\\@example.com/', null],
    ['https://ex%61mple.com/', null],
    ['https://exa mple.com/', null],
  ])('%j belongs to %j', (address, site) => {
    expect(webSiteOf(address)).toBe(site);
  });
});

describe('hostToAscii', () => {
  // Node's WHATWG URL implementation is the reference for hosts that need no further checks.
  it.each([
    'bücher.example',
    'münchen.de',
    'straße.de',
    '例え.テスト',
    'пример.испытание',
    'ドメイン名例.jp',
    'مثال.إختبار',
    'ÉCOLE.fr',
    'ｅｘａｍｐｌｅ．com',
    'a.b。c',
    'café-au-lait.example',
    '😀.example',
    'plain.example',
    'Plain.Example',
  ])('%s is written as the engines write it', (host) => {
    expect(hostToAscii(host)).toBe(domainToASCII(host));
  });
});
