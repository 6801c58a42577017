import type { Protocol } from 'devtools-protocol';

import type { CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';
import { SECURE_DOCUMENT_POLICY } from './insecureContent';

type Log = (line: string, error?: unknown) => void;

const SCRIPT_TYPE = /^\s*(text|application)\/(x-)?(java|ecma)script\s*(;|$)/i;

/** Headers that describe the body as it came over the wire, not the decoded one handed back. */
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

function headerValue(headers: readonly Protocol.Fetch.HeaderEntry[], name: string): string | undefined {
  return headers.find((h) => h.name.toLowerCase() === name)?.value;
}

/**
 * The response headers of a paused https response, with SECURE_DOCUMENT_POLICY added when it is a
 * script that a worker starts from; null when it goes on untouched.
 */
export function workerScriptHeaders(
  status: number,
  headers: readonly Protocol.Fetch.HeaderEntry[],
): Protocol.Fetch.HeaderEntry[] | null {
  if (status < 200 || status >= 300 || !SCRIPT_TYPE.test(headerValue(headers, 'content-type') ?? ''))
    return null;
  return [
    ...headers.filter((h) => !WIRE_HEADERS.has(h.name.toLowerCase())),
    { name: 'Content-Security-Policy', value: SECURE_DOCUMENT_POLICY },
  ];
}

/**
 * A shared worker belongs to no frame: no frame's session sees it, no document's policy reaches
 * it, and Chromium lets a secure one open `ws:` sockets while insecure content is allowed in the
 * app page's tab. A worker takes its policies from its main script's response, which only the
 * browser's own session sees (as a request of type Other, before the worker's target shows); the
 * engine hands such scripts on with SECURE_DOCUMENT_POLICY. Scripts are read whole before they
 * run anyway, so waiting for the body holds nothing back. Scripts of dedicated workers pass here
 * too; Chromium refuses their insecure sockets already, and the policy changes nothing for them.
 */
export async function secureWorkerScripts(root: CdpSession, appOrigin: string, log: Log): Promise<void> {
  root.on('Fetch.requestPaused', (paused) => {
    void handOn(root, paused, appOrigin).catch((error: unknown) => {
      if (!isExpectedRace(error, 'requestGone', 'targetGone'))
        log(`could not hand on ${paused.request.url.slice(0, 120)}`, error);
    });
  });
  await root.send('Fetch.enable', {
    patterns: [{ urlPattern: 'https://*', resourceType: 'Other', requestStage: 'Response' }],
  });
}

async function handOn(
  root: CdpSession,
  paused: Protocol.Fetch.RequestPausedEvent,
  appOrigin: string,
): Promise<void> {
  const { requestId } = paused;
  if (paused.responseErrorReason !== undefined || paused.responseStatusCode === undefined) {
    await root.send('Fetch.continueRequest', { requestId });
    return;
  }
  const headers =
    new URL(paused.request.url).origin === appOrigin
      ? null
      : workerScriptHeaders(paused.responseStatusCode, paused.responseHeaders ?? []);
  if (headers === null) {
    await root.send('Fetch.continueResponse', { requestId });
    return;
  }
  const { body, base64Encoded } = await root.send('Fetch.getResponseBody', { requestId });
  await root.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: paused.responseStatusCode,
    responseHeaders: headers,
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}
