/*
 * Checks which responses count as worker scripts and which headers they then carry. A response
 * with status 200 and a JavaScript content type gets its headers back with the policy added; the
 * other rows give null.
 */
import { SECURE_DOCUMENT_POLICY } from '../../preview/requests/insecureContent';
import { workerScriptHeaders } from '../../preview/requests/workerScripts';

const h = (name: string, value: string) => ({ name, value });
const POLICY = h('Content-Security-Policy', SECURE_DOCUMENT_POLICY);

describe('the headers a worker script goes on with', () => {
  it.each([
    ['a script', 200, [h('content-type', 'text/javascript')], [h('content-type', 'text/javascript'), POLICY]],
    [
      'a compressed script, handed back decoded',
      200,
      [
        h('Content-Type', 'application/javascript; charset=utf-8'),
        h('Content-Encoding', 'gzip'),
        h('Content-Length', '10'),
      ],
      [h('Content-Type', 'application/javascript; charset=utf-8'), POLICY],
    ],
    ['no script', 200, [h('content-type', 'application/json')], null],
    ['a script type that only starts like one', 200, [h('content-type', 'text/javascriptx')], null],
    ['no content type', 200, [], null],
    ['not modified', 304, [h('content-type', 'text/javascript')], null],
    ['a redirect', 302, [h('content-type', 'text/javascript'), h('location', '/w.js')], null],
  ])('%s', (_what, status, headers, expected) => {
    // The order counts here: the policy comes last. The encoding and length are dropped because
    // they describe the compressed bytes, not the decoded body.
    expect(workerScriptHeaders(status, headers)).toEqual(expected);
  });
});
