import { APP_LOADABLE_SCHEMES } from '../../src/core/address';
import { webSiteOf } from '../../src/core/site';
import { schemeOf } from '../requests/addresses';

/**
 * What the app page may ask of the engine, checked before a call is carried out. The app page is
 * out of the site's reach, so these only hold what the app is in a position to ask: a phone's web
 * view loads web addresses and the page's own kinds of address, never a file of the computer or a
 * page of the browser itself, and an app reads the cookies of the site its view shows.
 */

/** Why the app may not load `url` in a view, or null when it may. */
export function loadRefusal(url: string): string | null {
  const scheme = schemeOf(url);
  if (APP_LOADABLE_SCHEMES.has(scheme)) return null;
  return `The preview's web view loads no ${scheme === '' ? 'relative' : `${scheme}:`} addresses (${url.slice(0, 80)}).`;
}

/** The site of an address: its registrable domain, or the host itself (an IP address, localhost). */
function siteOf(url: string): string | null {
  return webSiteOf(url);
}

/** Whether the app may read the cookies of `url` while its view shows `shown`: both of one site. */
export function mayReadCookies(url: string, shown: string | null): boolean {
  if (shown === null) return false;
  const wanted = siteOf(url);
  return wanted !== null && wanted === siteOf(shown);
}

/** Who made a call through the engine's binding, as DevTools names the calling script context. */
export interface EngineCaller {
  /** The call came over the session of the app page's own target (not a frame target's). */
  readonly onAppPageTarget: boolean;
  /** The frame whose default script context called; undefined for any other context. */
  readonly frameId: string | undefined;
  /** The calling context's origin, as Chromium reported it when it made the context. */
  readonly origin: string | undefined;
}

/** The document that the tab's main frame holds now. */
export interface MainDocument {
  readonly url: string | undefined;
  /** The engine itself answered this document's request with the app page. */
  readonly servedAsAppPage: boolean;
}

export interface AppPageIdentity {
  readonly mainFrameId: string;
  readonly appOrigin: string;
  /** The app page's address: its origin and base path. */
  readonly appUrl: string;
}

/** Whether the main frame's document is the app page: on its address, and served by the engine. */
export function isAppPageDocument(document: MainDocument, app: AppPageIdentity): boolean {
  return document.servedAsAppPage && document.url !== undefined && document.url.startsWith(app.appUrl);
}

/**
 * Why the engine refuses a call through its binding, or null when it comes from the app page's
 * own document. Each call is checked by who made it: the tab's main frame may hold another
 * document than the app page (one a site's service worker made, or any page that got there), and
 * the binding's name is no secret to a page that has its own copy of the page script.
 */
export function engineCallRefusal(
  caller: EngineCaller,
  document: MainDocument,
  app: AppPageIdentity,
): string | null {
  if (!caller.onAppPageTarget) return 'a frame of its own renderer';
  if (caller.frameId !== app.mainFrameId) return 'a script context other than the app page';
  if (caller.origin !== app.appOrigin) return `a document of ${caller.origin ?? 'no known origin'}`;
  if (!isAppPageDocument(document, app)) return `a document that is not the app page (${document.url ?? ''})`;
  return null;
}
