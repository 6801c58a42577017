/** Schemes that the preview's Chromium loads in a web view's frame itself. */
export const FRAME_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
  'blob',
]);

/**
 * Purely textual, so a relative address gives '' while 'localhost:8080/a' gives 'localhost';
 * lower-casing lets the result match FRAME_SCHEMES.
 */
export function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

export function isNetworkUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (error: unknown) {
    // The URL class also reports the string 'null' for opaque origins such as that of a data:
    // address, so the two cases look alike to callers.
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
