import {
  cookiesForRequest,
  mayReadCookies,
  originOf,
  pathMatches,
  requestPath,
  type StoredCookie,
} from '../../src/core/cookies';

describe('request path (RFC 6265 5.1.4)', () => {
  it.each([
    ['https://host/dir/', '/dir/'],
    ['https://host/dir', '/dir'],
    ['https://host', '/'],
    ['https://host?q=/a', '/'],
    ['https://host/a%2Fb/c?x#y', '/a%2Fb/c'],
    ['https://user@host:8443/p/#f', '/p/'],
  ])('%s has the path %s', (address, path) => {
    expect(requestPath(address)).toBe(path);
  });
});

describe('path-match (RFC 6265 5.1.4)', () => {
  it.each([
    ['/dir/', '/dir/', true],
    ['/dir/', '/dir', true],
    ['/dir/file', '/dir/', true],
    ['/dir/file', '/dir', true],
    ['/dir', '/dir/', false],
    ['/directory', '/dir', false],
    ['/', '/', true],
    ['/anything', '/', true],
    ['/Dir/', '/dir/', false],
  ])('request %s, cookie path %s: %s', (path, cookiePath, matches) => {
    expect(pathMatches(path, cookiePath)).toBe(matches);
  });
});

describe('cookies a request carries', () => {
  const NOW = 1_800_000_000_000;
  const store: StoredCookie[] = [
    { name: 'dir', value: '1', domain: 'host.example', path: '/dir/', secure: false },
    { name: 'root', value: '2', domain: '.host.example', path: '/', secure: false },
    { name: 'secure', value: '3', domain: 'host.example', path: '/', secure: true },
    { name: 'old', value: '4', domain: 'host.example', path: '/', secure: false, expires: NOW - 1 },
    { name: 'live', value: '5', domain: 'host.example', path: '/', secure: false, expires: NOW + 1 },
    { name: 'other', value: '6', domain: 'other.example', path: '/', secure: false },
    { name: 'hostOnly', value: '7', domain: 'www.host.example', path: '/', secure: false },
    { name: 'empty', value: '8', domain: 'host.example', path: '', secure: false },
  ];

  it.each([
    // The fault: a cookie of Path=/dir/ must reach the folder's own address with its slash.
    ['https://host.example/dir/', ['dir', 'root', 'secure', 'live', 'empty']],
    ['http://host.example/dir', ['root', 'live', 'empty']],
    ['https://www.host.example/dir/x', ['root', 'hostOnly']],
    ['https://sub.www.host.example/', ['root']],
    ['https://HOST.example/dir/page', ['dir', 'root', 'secure', 'live', 'empty']],
    ['https://evilhost.example/', []],
    ['mailto:a@host.example', []],
  ])('%s carries %j', (address, names) => {
    expect(cookiesForRequest(address, store, NOW).map((cookie) => cookie.name)).toEqual(names);
  });
});

describe('cookies the app may read for its own requests', () => {
  it.each([
    ['https://shop.example.com/file.pdf', 'https://www.example.com/', true],
    ['https://example.com/file.pdf', 'https://example.com/page', true],
    ['https://files.other.org/file.pdf', 'https://www.example.com/', false],
    ['https://a.github.io/x', 'https://b.github.io/', false],
    ['https://example.com/file', null, false],
    ['ftp://example.com/file', 'https://example.com/', false],
    ['http://192.168.1.5/file', 'http://192.168.1.5:8080/', true],
    ['http://192.168.1.5/file', 'http://192.168.1.6/', false],
    // A WHATWG parser reads the host of these as evil.example, so the site is taken as none.
    ['https://evil.example\\@www.example.com/file', 'https://www.example.com/', false],
    ['https://evil.example%2F@www.example.com/file', 'https://www.example.com/', true],
    ['https://www.example.com/file', 'https://evil.example\\@www.example.com/', false],
    ['https://ex%61mple.com/file', 'https://example.com/', false],
    ['HTTPS://WWW.EXAMPLE.COM/file', 'https://example.com/', true],
    ['https://bücher.example/x', 'https://www.xn--bcher-kva.example/', true],
  ])('%s while the view shows %s: %s', (url, shown, allowed) => {
    expect(mayReadCookies(url, shown)).toBe(allowed);
  });
});

describe('origin of an address', () => {
  it.each([
    ['https://Example.com/a', 'https://example.com:443'],
    ['https://example.com:443/a', 'https://example.com:443'],
    ['http://example.com:8080?x', 'http://example.com:8080'],
    ['https://user:pw@example.com:8443/', 'https://example.com:8443'],
    ['https://[::1]:9000/', 'https://[::1]:9000'],
    ['https://[::1]/', 'https://[::1]:443'],
    ['blob:https://example.com/id', null],
    ['ftp://example.com/', null],
  ])('%s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
