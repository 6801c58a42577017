/*
 * Runs two checks over tables of plain addresses, with no engine behind them: which ones the app
 * may load, and whose cookies it may read given the page on show.
 */
import { loadRefusal, mayReadCookies } from '../../preview/appCallChecks';

describe('what the app may ask of the engine', () => {
  it.each<[string, boolean]>([
    ['https://demo.quorvel.test/about/', true],
    ['http://images.quorvel.test/', true],
    ['about:blank', true],
    ['data:text/html,<p>hi</p>', true],
    ['javascript:void 0', true],
    ['file:///etc/passwd', false],
    ['FILE:///etc/passwd', false],
    ['chrome://settings', false],
    ['chrome-extension://abc/page.html', false],
    ['devtools://devtools/bundled/inspector.html', false],
    ['view-source:https://demo.quorvel.test/', false],
    ['/relative', false],
  ])('loads %s: %s', (url, allowed) => {
    // A null refusal means the address may load. Capital letters in the scheme change nothing, and
    // a path without a scheme is refused.
    expect(loadRefusal(url) === null).toBe(allowed);
  });

  it.each<[string, string | null, boolean]>([
    ['https://demo.quorvel.test/', 'https://demo.quorvel.test/about/', true],
    // Cookies belong to the site: another host of it shares them, as a subdomain's page does.
    ['https://files.quorvel.test/report.pdf', 'https://demo.quorvel.test/', true],
    ['https://bank.example/', 'https://demo.quorvel.test/', false],
    ['https://example.co.uk/', 'https://other.co.uk/', false],
    ['https://demo.quorvel.test/', null, false],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443/a', true],
    ['https://127.0.0.1/', 'https://127.0.0.2/', false],
    ['file:///etc/passwd', 'https://demo.quorvel.test/', false],
  ])('reads the cookies of %s while the view shows %s: %s', (url, shown, allowed) => {
    // co.uk is a public suffix, so two names under it are separate sites although their last two
    // labels agree. IP addresses have to match whole, and with no page shown nothing may be read.
    expect(mayReadCookies(url, shown)).toBe(allowed);
  });
});
