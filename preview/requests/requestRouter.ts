import { isNetworkUrl } from '../../src/core/address';
import { APP_BASE_PATH } from '../servers/appFiles';

/** What the engine knows of a paused request when it decides where the request goes. */
export interface PausedFacts {
  readonly url: string;
  readonly resourceType: string;
  /** Paused at the response stage: the status, or the network error. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  /** The response's Location header, if any. */
  readonly location?: string;
  /** The request belongs to the app page's own frame. */
  readonly fromAppFrame: boolean;
  /**
   * For a document of the app page's frame: the app page is up already, and this is no reload of
   * it by the browser (the window's reload), so a page in it asked to take the window's place.
   */
  readonly replacesAppPage?: boolean;
  /** The frame is a web view's frame (its document is the view's). */
  readonly fromViewFrame: boolean;
  /** Whether the document that loads this (for a document: the frame's parent) is secure. */
  readonly inSecureContext: boolean;
}

export type RequestRoute =
  /** A file of the app page, answered by the engine. */
  | { readonly kind: 'appFile'; readonly path: string }
  /** Anything else on the app page's own origin: nothing of the site lives there. */
  | { readonly kind: 'notFound' }
  /** Something wants the app page's place: nothing takes it. */
  | { readonly kind: 'keepAppPage' }
  /**
   * A page asked for the whole window (`top.location = ...`): as on a phone, where the site is the
   * top document, that is a navigation of its web view, decided by the app like any other.
   */
  | { readonly kind: 'topNavigation' }
  /** A document of a web view: the view decides. */
  | { readonly kind: 'viewDocument' }
  /** An insecure part of a secure page, which a phone's engine never loads. */
  | { readonly kind: 'blockInsecure' }
  | { readonly kind: 'continue' }
  /** The response of a web view's document: the view looks at it. */
  | { readonly kind: 'viewResponse' }
  /** A redirect of a frame to an address the network never sees (Chromium would freeze on it). */
  | { readonly kind: 'refuseRedirect' }
  | { readonly kind: 'continueResponse' }
  /** A request that failed before any response: it goes on to fail as it would have. */
  | { readonly kind: 'continueFailed' };

export interface AppPlace {
  readonly appOrigin: string;
  /** The app origin is the app page's alone (not the site's origin too). */
  readonly ownsAppOrigin: boolean;
}

/** Where one paused request goes: a pure rule over what is known of it. */
export function routeRequest(facts: PausedFacts, { appOrigin, ownsAppOrigin }: AppPlace): RequestRoute {
  if (facts.responseErrorReason !== undefined) return { kind: 'continueFailed' };
  if (facts.responseStatusCode !== undefined) {
    if (facts.fromViewFrame && facts.resourceType === 'Document') return { kind: 'viewResponse' };
    if (facts.location !== undefined) {
      let target: string;
      try {
        target = new URL(facts.location, facts.url).href;
      } catch (error: unknown) {
        if (!(error instanceof TypeError)) throw error;
        return { kind: 'refuseRedirect' };
      }
      if (!isNetworkUrl(target)) return { kind: 'refuseRedirect' };
    }
    return { kind: 'continueResponse' };
  }
  const url = new URL(facts.url);
  const isDocument = facts.resourceType === 'Document';
  const onAppOrigin = url.origin === appOrigin;
  const onAppPath = onAppOrigin && url.pathname.startsWith(APP_BASE_PATH);
  if (facts.fromAppFrame && isDocument && facts.replacesAppPage === true) return { kind: 'topNavigation' };
  if (facts.fromAppFrame && isDocument && !onAppPath) return { kind: 'keepAppPage' };
  if (onAppPath && (facts.fromAppFrame || !isDocument)) return { kind: 'appFile', path: url.pathname };
  if (isDocument && facts.fromViewFrame) return { kind: 'viewDocument' };
  if (onAppOrigin && ownsAppOrigin) return { kind: 'notFound' };
  if (url.protocol === 'http:' && facts.inSecureContext) return { kind: 'blockInsecure' };
  return { kind: 'continue' };
}
