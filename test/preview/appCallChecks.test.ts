import {
  engineCallRefusal,
  loadRefusal,
  mayReadCookies,
  type EngineCaller,
  type MainDocument,
} from '../../preview/bridge/appCallChecks';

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

describe('who the engine takes calls from', () => {
  const app = {
    mainFrameId: 'MAIN',
    appOrigin: 'https://quorvel-app.demo.quorvel.test',
    appUrl: 'https://quorvel-app.demo.quorvel.test/__preview__/',
  };
  const appPage: EngineCaller = { onAppPageTarget: true, frameId: 'MAIN', origin: app.appOrigin };
  const served: MainDocument = { url: `${app.appUrl}index.html`, servedAsAppPage: true };

  it.each<[string, EngineCaller, MainDocument, boolean]>([
    ["the app page's own document", appPage, served, true],
    // A site's frame in a renderer of its own, even one that names the main frame.
    ['a frame target', { ...appPage, onAppPageTarget: false }, served, false],
    ["a site's frame in the app page's renderer", { ...appPage, frameId: 'SITE' }, served, false],
    // Isolated worlds and contexts the engine never heard of have no frame here.
    ['a context of no known frame', { ...appPage, frameId: undefined }, served, false],
    // A site's service worker answered the main frame's request: the site's origin, its own page.
    [
      "a page of the site's service worker in the main frame",
      { ...appPage, origin: 'https://demo.quorvel.test' },
      { url: 'https://demo.quorvel.test/__preview__/', servedAsAppPage: false },
      false,
    ],
    ['a data: document in the main frame', { ...appPage, origin: '://' }, served, false],
    ['a context of no known origin', { ...appPage, origin: undefined }, served, false],
    // On the app origin, but a document the engine did not answer with the app page.
    [
      'a document on the app origin the engine did not serve',
      appPage,
      { ...served, servedAsAppPage: false },
      false,
    ],
    [
      "a served document off the app page's path",
      appPage,
      { url: `${app.appOrigin}/other/`, servedAsAppPage: true },
      false,
    ],
    ['a main frame whose address is not known', appPage, { url: undefined, servedAsAppPage: true }, false],
  ])('%s', (_, caller, document, taken) => {
    expect(engineCallRefusal(caller, document, app) === null).toBe(taken);
  });
});
