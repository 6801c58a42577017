import { followRedirect } from '../../src/core/downloadRedirects';

describe('a redirect of an in-app download', () => {
  const hop = { url: 'https://site.example/file', headers: { Cookie: 'sid=1' } };
  const first = 'https://site.example:443';

  it.each([
    ['https://site.example/elsewhere', { Cookie: 'sid=1' }],
    ['https://site.example:443/x', { Cookie: 'sid=1' }],
    ['https://www.site.example/x', {}],
    ['https://site.example:8443/x', {}],
    ['http://site.example/x', {}],
  ])('to %s carries %j', (location, headers) => {
    expect(followRedirect(hop, first, location, 5)).toEqual({
      kind: 'follow',
      hop: { url: location, headers },
    });
  });

  it.each([
    ['intent://scan#Intent;scheme=zxing;end', 5],
    ['file:///data/data/app/secret', 5],
    ['javascript:alert(1)', 5],
    ['https://site.example/again', 0],
  ])('to %s with %d redirects left is refused', (location, left) => {
    expect(followRedirect(hop, first, location, left).kind).toBe('refuse');
  });
});
