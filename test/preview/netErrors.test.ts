import { classifyNetError, isCertificateError } from '../../preview/requests/netErrors';

describe("Chromium's network errors as the phone's engine reports them", () => {
  it.each<[string, number, string]>([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'ERROR_HOST_LOOKUP'],
    ['net::ERR_DNS_TIMED_OUT', -2, 'ERROR_HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'ERROR_CONNECT'],
    ['net::ERR_CONNECTION_TIMED_OUT', -8, 'ERROR_TIMEOUT'],
    ['net::ERR_TIMED_OUT', -8, 'ERROR_TIMEOUT'],
    ['net::ERR_EMPTY_RESPONSE', -6, 'ERROR_CONNECT'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'ERROR_REDIRECT_LOOP'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'ERROR_FAILED_SSL_HANDSHAKE'],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11, 'ERROR_FAILED_SSL_HANDSHAKE'],
    ['net::ERR_FILE_NOT_FOUND', -14, 'ERROR_FILE_NOT_FOUND'],
    ['net::ERR_FILE_TOO_BIG', -13, 'ERROR_FILE'],
    ['net::ERR_BLOCKED_BY_CLIENT', -16, 'ERROR_UNSAFE_RESOURCE'],
    ['ERR_INVALID_URL', -12, 'ERROR_BAD_URL'],
    ['net::ERR_SOMETHING_NEW', -1, 'ERROR_UNKNOWN'],
  ])('%s is %d (%s)', (text, code, androidName) => {
    // The net:: prefix may be absent from the input but stands once in the message:
    // ERR_INVALID_URL becomes net::ERR_INVALID_URL, and net::ERR_TIMED_OUT stays as it is.
    expect(classifyNetError(text)).toEqual({
      kind: 'failed',
      code,
      androidName,
      message: `net::${text.replace(/^net::/, '')}`,
    });
  });

  it('counts an aborted load as called off, not failed', () => {
    // A cancellation carries no code or message, so kind has to be looked at before either is
    // read.
    expect(classifyNetError('net::ERR_ABORTED')).toEqual({ kind: 'cancelled' });
  });

  it.each<[string, boolean]>([
    ['net::ERR_CERT_DATE_INVALID', true],
    ['ERR_SSL_VERSION_OR_CIPHER_MISMATCH', true],
    ['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', true],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['net::ERR_CERTAINLY_NOT', false],
  ])('%s is a certificate error: %s', (text, expected) => {
    // ERR_CERTAINLY_NOT begins with ERR_CERT and still must not count, while
    // ERR_BAD_SSL_CLIENT_AUTH_CERT counts although it begins with neither ERR_CERT_ nor ERR_SSL_.
    expect(isCertificateError(text)).toBe(expected);
  });
});
