// The engine reads schemes, and the schemes a web view's frame loads itself, by the app's one rule.
export { FRAME_SCHEMES, isNetworkUrl, schemeOf } from '../../src/core/address';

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
