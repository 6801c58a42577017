/**
 * Chromium's network errors as the phone's engine reports them: Android's WebViewClient error
 * codes, which is what `LoadFailed` carries on a phone. The first matching row decides; a name
 * ending in "*" matches by prefix. Anything not listed is ERROR_UNKNOWN.
 */
const WEBVIEW_ERROR_CODES: readonly (readonly [netError: string, code: number, androidName: string])[] = [
  ['ERR_NAME_NOT_RESOLVED', -2, 'ERROR_HOST_LOOKUP'],
  ['ERR_NAME_RESOLUTION_FAILED', -2, 'ERROR_HOST_LOOKUP'],
  ['ERR_DNS_*', -2, 'ERROR_HOST_LOOKUP'],
  ['ERR_UNSUPPORTED_AUTH_SCHEME', -3, 'ERROR_UNSUPPORTED_AUTH_SCHEME'],
  ['ERR_INVALID_AUTH_CREDENTIALS', -4, 'ERROR_AUTHENTICATION'],
  ['ERR_MISSING_AUTH_CREDENTIALS', -4, 'ERROR_AUTHENTICATION'],
  ['ERR_PROXY_AUTH_*', -5, 'ERROR_PROXY_AUTHENTICATION'],
  ['ERR_CONNECTION_TIMED_OUT', -8, 'ERROR_TIMEOUT'],
  ['ERR_TIMED_OUT', -8, 'ERROR_TIMEOUT'],
  ['ERR_CONNECTION_*', -6, 'ERROR_CONNECT'],
  ['ERR_ADDRESS_UNREACHABLE', -6, 'ERROR_CONNECT'],
  ['ERR_ADDRESS_INVALID', -6, 'ERROR_CONNECT'],
  ['ERR_SOCKET_NOT_CONNECTED', -6, 'ERROR_CONNECT'],
  ['ERR_INTERNET_DISCONNECTED', -6, 'ERROR_CONNECT'],
  ['ERR_EMPTY_RESPONSE', -6, 'ERROR_CONNECT'],
  ['ERR_PROXY_CONNECTION_FAILED', -6, 'ERROR_CONNECT'],
  ['ERR_NETWORK_CHANGED', -7, 'ERROR_IO'],
  ['ERR_NETWORK_IO_SUSPENDED', -7, 'ERROR_IO'],
  ['ERR_TOO_MANY_REDIRECTS', -9, 'ERROR_REDIRECT_LOOP'],
  ['ERR_UNKNOWN_URL_SCHEME', -10, 'ERROR_UNSUPPORTED_SCHEME'],
  ['ERR_DISALLOWED_URL_SCHEME', -10, 'ERROR_UNSUPPORTED_SCHEME'],
  ['ERR_CERT_*', -11, 'ERROR_FAILED_SSL_HANDSHAKE'],
  ['ERR_SSL_*', -11, 'ERROR_FAILED_SSL_HANDSHAKE'],
  ['ERR_BAD_SSL_CLIENT_AUTH_CERT', -11, 'ERROR_FAILED_SSL_HANDSHAKE'],
  ['ERR_INVALID_URL', -12, 'ERROR_BAD_URL'],
  ['ERR_FILE_NOT_FOUND', -14, 'ERROR_FILE_NOT_FOUND'],
  ['ERR_FILE_*', -13, 'ERROR_FILE'],
  ['ERR_INSUFFICIENT_RESOURCES', -15, 'ERROR_TOO_MANY_REQUESTS'],
  ['ERR_OUT_OF_MEMORY', -15, 'ERROR_TOO_MANY_REQUESTS'],
  ['ERR_BLOCKED_BY_CLIENT', -16, 'ERROR_UNSAFE_RESOURCE'],
  ['ERR_BLOCKED_BY_ADMINISTRATOR', -16, 'ERROR_UNSAFE_RESOURCE'],
];

export const ERROR_UNKNOWN = -1;
export const ERROR_TIMEOUT = -8;

export type MainDocumentOutcome =
  /** The load was called off (a newer navigation, a stop, a cancelled decision): no failure. */
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'failed';
      readonly code: number;
      readonly androidName: string;
      readonly message: string;
    };

export type LoadFailure = Extract<MainDocumentOutcome, { readonly kind: 'failed' }>;

/** Classifies Chromium's error text for a main document ("net::ERR_CONNECTION_REFUSED"). */
export function classifyNetError(errorText: string): MainDocumentOutcome {
  const name = errorText.replace(/^net::/, '');
  if (name === 'ERR_ABORTED') return { kind: 'cancelled' };
  for (const [pattern, code, androidName] of WEBVIEW_ERROR_CODES) {
    const matches = pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern;
    if (matches) return { kind: 'failed', code, androidName, message: `net::${name}` };
  }
  return { kind: 'failed', code: ERROR_UNKNOWN, androidName: 'ERROR_UNKNOWN', message: `net::${name}` };
}

/** Errors where the server's certificate or the TLS handshake failed: a refused trust challenge. */
export function isCertificateError(errorText: string): boolean {
  return /^(net::)?ERR_(CERT_|SSL_|BAD_SSL_)/.test(errorText);
}
