import { WEB_SCHEMES } from '../../src/core/home/navigationPolicy';

/** Schemes that the preview's Chromium loads in a web view's frame itself: the web's, and the page's own blob: data. */
export const FRAME_SCHEMES: ReadonlySet<string> = new Set([...WEB_SCHEMES, 'blob']);

// The engine reads schemes as the page side does.
export { isNetworkUrl, schemeOf } from '../../src/page/urls';

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (error: unknown) {
    if (error instanceof TypeError) return 'null';
    throw error;
  }
}

export function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch (error: unknown) {
    if (error instanceof TypeError) return url;
    throw error;
  }
}
