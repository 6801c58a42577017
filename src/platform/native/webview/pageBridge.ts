/**
 * The page side of the native web view: scripts the app puts into the main frame and the messages
 * they send back through `window.ReactNativeWebView.postMessage`. The library opens that channel to
 * every frame of the page, an embedded ad's as well, so each message of ours carries the view's
 * token, which only the scripts given to the main frame know. Anything without it is left alone: a
 * message of the site's own, or one from another frame.
 */

const MARKER = '__quorvel';

export type PageMessage =
  | { readonly type: 'evaluated'; readonly id: number; readonly ok: true }
  | { readonly type: 'evaluated'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly type: 'callHandler'; readonly id: number; readonly name: string; readonly args: unknown[] }
  | { readonly type: 'scroll'; readonly atTop: boolean };

function postFunction(token: string): string {
  return `function post(message) {
    message.${MARKER} = ${JSON.stringify(token)};
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }`;
}

/**
 * `window.quorvel.callHandler(name, ...args)` calls the app's handler of that name and settles with
 * its result. Installed once per document.
 */
function bridgeScript(token: string): string {
  return `(function () {
  if (window.quorvel && window.quorvel.__settle) return;
  var pending = {};
  var nextId = 1;
  ${postFunction(token)}
  window.quorvel = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        post({ type: 'callHandler', id: id, name: String(name), args: args });
      });
    },
    __settle: function (id, ok, value) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      if (ok) call.resolve(value);
      else call.reject(new Error(value));
    },
  };
})();`;
}

/**
 * Reports whether a pull down would start at the very top: the page scrolled to its top and no
 * element inside it scrolled away from its own top (a pull there must scroll that element). It
 * reports when installed, on every touch (the pull's own start) and when scrolling changes the answer.
 *
 * It comes twice per document, at its start and at its end, and is installed once. The copy for the
 * end reports again when it finds the report installed, so an answer lost on the way (or overtaken
 * by the host's own reset at a load start) is made good once the page has loaded. Android may run the
 * copy for the start in the page being left; a document that is past loading is not the new one, so
 * that copy leaves it alone.
 */
function scrollReportScript(token: string, atDocumentEnd: boolean): string {
  return `(function () {
  var atDocumentEnd = ${atDocumentEnd};
  var installed = document.__quorvelScrollReport;
  if (installed) {
    if (atDocumentEnd) installed();
    return;
  }
  if (!atDocumentEnd && document.readyState !== 'loading') return;
  var scrolled = [];
  var last = null;
  ${postFunction(token)}
  function atTop() {
    scrolled = scrolled.filter(function (element) {
      return element.isConnected && element.scrollTop > 0;
    });
    return window.scrollY <= 0 && scrolled.length === 0;
  }
  function report() {
    last = atTop();
    post({ type: 'scroll', atTop: last });
  }
  function reportChange() {
    if (atTop() !== last) report();
  }
  Object.defineProperty(document, '__quorvelScrollReport', { value: report });
  document.addEventListener(
    'scroll',
    function (event) {
      var element = event.target;
      if (element && element.nodeType === 1 && element.scrollTop > 0 && scrolled.indexOf(element) < 0) {
        scrolled.push(element);
      }
      reportChange();
    },
    { capture: true, passive: true },
  );
  window.addEventListener('touchstart', report, { capture: true, passive: true });
  report();
})();`;
}

export interface PageScripts {
  /** For `injectedJavaScriptBeforeContentLoaded`: runs before the page's own scripts. */
  readonly beforeContentLoaded: string;
  /** For `injectedJavaScript`: runs once the page has loaded, where the first copy did not arrive. */
  readonly atDocumentEnd: string;
}

/** The scripts for the main frame, with the scroll report when the host needs to know the page's top. */
export function pageScripts(token: string, withScrollReport: boolean): PageScripts {
  const script = (atDocumentEnd: boolean) =>
    [bridgeScript(token), withScrollReport ? scrollReportScript(token, atDocumentEnd) : '', 'true;']
      .filter((part) => part !== '')
      .join('\n');
  return { beforeContentLoaded: script(false), atDocumentEnd: script(true) };
}

/**
 * Runs `source` in the page as it stands (not through `eval`, which a page's Content-Security-Policy
 * may forbid) and posts under `id` that it ran, or the error it threw. The page's completion value
 * is not read. Source that does not parse runs nothing and posts nothing: the evaluation times out.
 */
export function evaluationScript(token: string, id: number, source: string): string {
  const post = (outcome: string) =>
    `window.ReactNativeWebView.postMessage(JSON.stringify({ ${MARKER}: ${JSON.stringify(token)}, type: 'evaluated', id: ${id}, ${outcome} }));`;
  return `try {
${source}
;${post('ok: true')}
} catch (error) {
  ${post('ok: false, error: String(error && error.message ? error.message : error)')}
}
true;`;
}

/** Hands the outcome of a handler call back to the page. */
export function settleScript(
  id: number,
  outcome: { ok: true; value: unknown } | { ok: false; error: string },
): string {
  const value = outcome.ok ? (JSON.stringify(outcome.value) ?? 'undefined') : JSON.stringify(outcome.error);
  return `window.quorvel && window.quorvel.__settle(${id}, ${outcome.ok}, ${value});
true;`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Our message in `data`, posted by the scripts holding `token`, or null for anything else. */
export function parsePageMessage(data: string, token: string): PageMessage | null {
  if (!data.includes(token)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    // Not JSON: one of the site's own messages.
    return null;
  }
  if (!isRecord(message) || message[MARKER] !== token) return null;
  const { type, id } = message;
  if (type === 'scroll' && typeof message.atTop === 'boolean') return { type, atTop: message.atTop };
  if (typeof id !== 'number') return null;
  if (type === 'evaluated') {
    return message.ok === true
      ? { type, id, ok: true }
      : { type, id, ok: false, error: String(message.error) };
  }
  if (type === 'callHandler' && typeof message.name === 'string' && Array.isArray(message.args)) {
    return { type, id, name: message.name, args: message.args };
  }
  return null;
}
