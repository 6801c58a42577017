/*
 * Checks that the app page gets an origin other than the site's: a subdomain where the host has a
 * name, another port where it is an IP address.
 */
import { placeApp } from '../../preview/servers/appOrigin';

describe("the app page's origin", () => {
  it.each<[string, number | null, string, boolean]>([
    ['https://demo.quorvel.test', null, 'https://quorvel-app.demo.quorvel.test', true],
    ['https://shop.example:8443', null, 'https://quorvel-app.shop.example:8443', true],
    // An IP address has no subdomains: another port of it is the same site, another origin.
    ['https://127.0.0.1:8443', 40123, 'https://127.0.0.1:40123', false],
    ['https://192.168.1.20', 40123, 'https://192.168.1.20:40123', false],
    ['http://[::1]:8080', 40123, 'http://[::1]:40123', false],
  ])('beside %s (port %s) is %s', (site, port, app, ownRenderer) => {
    const placed = placeApp(site, port);
    expect(placed).toEqual({ appOrigin: app, ownRenderer });
    expect(placed.appOrigin).not.toBe(new URL(site).origin);
  });

  it("never shares the site's origin", () => {
    // With an IP address only the port can tell the origins apart, so a missing port and the
    // site's own 8443 both throw.
    expect(() => placeApp('https://127.0.0.1:8443')).toThrow(/port of its own/);
    expect(() => placeApp('https://127.0.0.1:8443', 8443)).toThrow(/site's own port/);
  });
});
