/**
 * The page side on phones: the page script (src/page) as the main frame's injected scripts, and the
 * scripts the app runs in the page later. Everything the page side sends comes through
 * `window.ReactNativeWebView.postMessage`, which the library opens to every frame of the page on
 * Android, an embedded ad's as well (iOS: the main frame only); each message of ours therefore
 * carries the view's token, and anything
 * without it is left alone (a message of the site's own, or one from another frame).
 *
 * What the token protects against: other frames (cross-origin ones cannot read the main frame's
 * scripts or variables, so they cannot learn it). What it does not: the main frame's own scripts can
 * read it (a setter on Object.prototype, their own JSON.stringify, a wrapped postMessage). So nothing
 * that trusts a message may depend on the main frame's scripts not knowing the token: a message is
 * taken as the main frame's word, which is the site's.
 */
import { PAGE_HANDLER_API, PHONE_TOKEN_FIELD } from '../../../page/config';
import { parsePhoneEnvelope, type ParsedEnvelope, type PageReplies } from '../../../page/messages';
import { phonePageScript } from '../../../page/phoneScript';
import type { PageScripts } from '../../../ui/webview/adapterPort.native';

/** The window function the host answers the page side's requests through. */
const REPLY_NAME = '__quorvelReply';

/** How long a download link's blob: address stays readable after the page revokes it. */
const BLOB_KEEP_ALIVE_MS = 60_000;

/**
 * The scripts for the main frame, with the scroll report when the host needs to know the page's top,
 * and with the camera, microphone, location and download-link routing when the app handles those.
 */
export function pageScripts(token: string, withScrollReport: boolean, deviceRequests: boolean): PageScripts {
  const script = (atDocumentEnd: boolean) =>
    `${phonePageScript({
      host: 'phone',
      token,
      handlerApi: PAGE_HANDLER_API,
      replyName: REPLY_NAME,
      scrollReport: withScrollReport,
      atDocumentEnd,
      deviceRequests,
      blobKeepAliveMs: BLOB_KEEP_ALIVE_MS,
    })}\ntrue;`;
  return { beforeContentLoaded: script(false), atDocumentEnd: script(true) };
}

/** Where the scripts of one evaluation leave word of it for each other, in the page. */
const EVALUATIONS = '__quorvelEvaluations';

/**
 * The scripts that run `source` in the page as the engines' own evaluation does, injected one after
 * the other: `source` itself as a global script (its top-level declarations become page globals;
 * not through `eval`, which a page's Content-Security-Policy may forbid), with one statement after
 * it that notes it ran to its end. The script before it listens for the error it may throw (or its
 * syntax error); the script after it posts under `id` that it ran, or what it threw. The engine runs
 * them in order, so the last one always comes, whatever `source` does. The completion value of
 * `source` is not read (the library hands no value back).
 */
export function evaluationScripts(token: string, id: number, source: string): readonly string[] {
  const run = `window.${EVALUATIONS}[${id}]`;
  const before = `(function () {
  if (!window.${EVALUATIONS}) Object.defineProperty(window, '${EVALUATIONS}', { value: {} });
  var run = { ran: false, error: null };
  run.listen = function (event) {
    if (run.error !== null) return;
    var thrown = event.error;
    run.error = thrown && thrown.message ? String(thrown.message) : String(event.message || thrown);
  };
  window.addEventListener('error', run.listen);
  ${run} = run;
})();
true;`;
  const body = `${source}
;${run}.ran = true;`;
  const after = `(function () {
  var runs = window.${EVALUATIONS};
  var run = runs && runs[${id}];
  if (runs) delete runs[${id}];
  if (run) window.removeEventListener('error', run.listen);
  var error = run && run.ran ? null : (run && run.error) || 'The script did not run to its end.';
  window.ReactNativeWebView.postMessage(JSON.stringify({ ${PHONE_TOKEN_FIELD}: ${JSON.stringify(token)}, id: 0, message: { kind: 'evaluated', evaluation: ${id}, error: error } }));
})();
true;`;
  return [before, body, after];
}

/** Hands the host's reply to request `id` back to the page side. */
export function replyScript<K extends keyof PageReplies>(id: number, reply: PageReplies[K]): string {
  return `window.${REPLY_NAME} && window.${REPLY_NAME}(${id}, ${JSON.stringify(reply) ?? 'null'});
true;`;
}

/** Our message in `data`, posted by the scripts holding `token`, or null for anything else. */
export function parsePageMessage(data: string, token: string): ParsedEnvelope | null {
  return parsePhoneEnvelope(data, token);
}
