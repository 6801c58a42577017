/*
 * Checks the decision table behind paused requests. `routeRequest` takes the facts of one request
 * and the app origin's settings and gives a route, of which these tests compare the kind. What
 * decides is which frame asked, whether a response has already come, and how the address relates
 * to the app origin and to a secure page.
 */
import { routeRequest, type PausedFacts, type RequestRoute } from '../../preview/requests/requestRouter';

/**
 * The app page has a host of its own here; the last test uses the site's origin for both instead.
 */
const SITE = 'https://demo.quorvel.test';
const APP = 'https://quorvel-app.demo.quorvel.test';

/**
 * The defaults describe a view loading its own https document, so each case states just what
 * differs from that. With no changes at all the route is `viewDocument`.
 */
const request = (changes: Partial<PausedFacts>): PausedFacts => ({
  url: `${SITE}/about/`,
  resourceType: 'Document',
  fromAppFrame: false,
  fromViewFrame: true,
  inSecureContext: true,
  ...changes,
});

describe('where a paused request goes', () => {
  it.each<[string, Partial<PausedFacts>, RequestRoute['kind']]>([
    [
      'the app page itself',
      { url: `${APP}/__preview__/`, fromAppFrame: true, fromViewFrame: false },
      'appFile',
    ],
    [
      'a script of the app page',
      { url: `${APP}/__preview__/app.js`, resourceType: 'Script', fromAppFrame: true, fromViewFrame: false },
      'appFile',
    ],
    [
      'the app page navigated away (frame-busting)',
      { url: `${APP}/about/`, fromAppFrame: true, fromViewFrame: false },
      'keepAppPage',
    ],
    [
      'the app page navigated to another site',
      { url: 'https://ads.quorvel.test/', fromAppFrame: true, fromViewFrame: false },
      'keepAppPage',
    ],
    ['a document of the view', {}, 'viewDocument'],
    [
      'a page asking for the whole window',
      { url: `${SITE}/about/`, fromAppFrame: true, fromViewFrame: false, replacesAppPage: true },
      'topNavigation',
    ],
    [
      'a page asking to load the app page anew',
      { url: `${APP}/__preview__/x`, fromAppFrame: true, fromViewFrame: false, replacesAppPage: true },
      'topNavigation',
    ],
    [
      'the window reloaded by its user',
      { url: `${APP}/__preview__/`, fromAppFrame: true, fromViewFrame: false, replacesAppPage: false },
      'appFile',
    ],
    [
      'the view framed at the app path is the view’s to decide',
      { url: `${APP}/__preview__/x` },
      'viewDocument',
    ],
    ['a frame inside the site', { fromViewFrame: false }, 'continue'],
    [
      'an http picture in a secure page',
      { url: 'http://images.quorvel.test/a.png', resourceType: 'Image', fromViewFrame: false },
      'blockInsecure',
    ],
    [
      'an http frame inside a secure page',
      { url: 'http://images.quorvel.test/', fromViewFrame: false },
      'blockInsecure',
    ],
    [
      'an http picture in an http page',
      {
        url: 'http://images.quorvel.test/a.png',
        resourceType: 'Image',
        fromViewFrame: false,
        inSecureContext: false,
      },
      'continue',
    ],
    ['an http page as the view’s own document', { url: 'http://images.quorvel.test/' }, 'viewDocument'],
    ['the response of the view’s document', { responseStatusCode: 200 }, 'viewResponse'],
    [
      'a redirect of a frame inside the site to tel:',
      { fromViewFrame: false, responseStatusCode: 302, location: 'tel:123' },
      'refuseRedirect',
    ],
    [
      'a redirect of a frame inside the site to a web address',
      { fromViewFrame: false, responseStatusCode: 302, location: '/next' },
      'continueResponse',
    ],
    [
      'a redirect to an address that is no address',
      { fromViewFrame: false, responseStatusCode: 302, location: 'http://[' },
      'refuseRedirect',
    ],
    [
      'a request that failed before its response',
      { responseErrorReason: 'ConnectionRefused' },
      'continueFailed',
    ],
  ])('%s', (_what, changes, expected) => {
    // `ownsAppOrigin` is true for the whole table, meaning that no site content lives on the app
    // origin.
    expect(routeRequest(request(changes), { appOrigin: APP, ownsAppOrigin: true }).kind).toBe(expected);
  });

  it('leaves the rest of the origin to the site when the app page shares it (a site on an IP address)', () => {
    // With one origin for both, the origin alone no longer tells the app's files from the site's,
    // so the path has to decide.
    const shared = { appOrigin: SITE, ownsAppOrigin: false };
    const picture = request({ url: `${SITE}/pixel.png`, resourceType: 'Image', fromViewFrame: false });
    // The picture lies outside `/__preview__/` and goes on to the network, while the app page
    // below is still served as a file.
    expect(routeRequest(picture, shared).kind).toBe('continue');
    const app = request({ url: `${SITE}/__preview__/`, fromAppFrame: true, fromViewFrame: false });
    expect(routeRequest(app, shared).kind).toBe('appFile');
  });
});
