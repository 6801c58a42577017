import { extractDomain } from '../../src/core/functions';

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
  ])('%j gives %j', (address, domain) => {
    expect(extractDomain(address)).toBe(domain);
  });
});
