import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import { cookiesForRequest, type StoredCookie } from '../../core/cookies';
import type { Cookie } from '../../core/webview';

/** The project's own native module (modules/webview-cookies): the web views' cookie store. */
interface WebViewCookiesModule {
  /** Android: the Cookie header that a request to the address would carry. */
  cookieHeader?(url: string): string;
  /** iOS: every cookie of the web views' store; which of them a request carries is decided here. */
  storedCookies?(): Promise<StoredCookie[]>;
}

/** "a=1; b=2" as the cookie list, in its order; a pair without "=" is a value with an empty name. */
export function parseCookieHeader(header: string): Cookie[] {
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0
        ? { name: '', value: pair }
        : { name: pair.slice(0, equals), value: pair.slice(equals + 1) };
    });
}

/**
 * The reader of the cookies that the web views hold for an address; fails at once when the build
 * lacks the module, whatever the address.
 */
export function webViewCookieReader(): (url: string) => Promise<readonly Cookie[]> {
  const native = requireOptionalNativeModule<WebViewCookiesModule>('QuorvelWebViewCookies');
  if (native === null)
    throw new Error('This build has no web view cookie module (modules/webview-cookies): rebuild the app.');
  // Called as methods of the module object, as a native module's functions expect.
  if (Platform.OS === 'android' && native.cookieHeader !== undefined)
    return (url) => Promise.resolve(parseCookieHeader(native.cookieHeader?.(url) ?? ''));
  if (native.storedCookies !== undefined)
    return async (url) => cookiesForRequest(url, (await native.storedCookies?.()) ?? [], Date.now());
  throw new Error(`The web view cookie module has no reader for ${Platform.OS}.`);
}
