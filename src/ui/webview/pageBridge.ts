/**
 * The page side of the native web view: scripts the app puts into pages and the messages they send
 * back through `window.ReactNativeWebView.postMessage`. Every message of ours carries the marker
 * field, so the site's own messages are told apart and left alone.
 */

const MARKER = '__quorvel';

export type PageMessage =
  | { readonly type: 'evaluated'; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly type: 'evaluated'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly type: 'callHandler'; readonly id: number; readonly name: string; readonly args: unknown[] }
  | { readonly type: 'scroll'; readonly atTop: boolean };

const POST = `function post(message) {
    message.${MARKER} = 1;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }`;

/**
 * Runs before the page's own scripts: `window.quorvel.callHandler(name, ...args)` calls the app's
 * handler of that name and settles with its result.
 */
export const PAGE_BRIDGE_SCRIPT = `(function () {
  if (window.quorvel && window.quorvel.__settle) return;
  var pending = {};
  var nextId = 1;
  ${POST}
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
})();
true;`;

/**
 * Reports whether a pull down would start at the very top: the page scrolled to its top and no
 * element inside it scrolled away from its own top (a pull there must scroll that element).
 */
export const SCROLL_REPORT_SCRIPT = `(function () {
  var scrolled = [];
  var last = null;
  ${POST}
  function atTop() {
    scrolled = scrolled.filter(function (element) {
      return element.isConnected && element.scrollTop > 0;
    });
    return window.scrollY <= 0 && scrolled.length === 0;
  }
  function report() {
    var now = atTop();
    if (now === last) return;
    last = now;
    post({ type: 'scroll', atTop: now });
  }
  document.addEventListener(
    'scroll',
    function (event) {
      var element = event.target;
      if (element && element.nodeType === 1 && element.scrollTop > 0 && scrolled.indexOf(element) < 0) {
        scrolled.push(element);
      }
      report();
    },
    { capture: true, passive: true },
  );
  window.addEventListener('touchstart', report, { capture: true, passive: true });
})();
true;`;

/** Runs `source` in the page's global scope and posts its outcome under `id`. */
export function evaluationScript(id: number, source: string): string {
  return `(function () {
  var id = ${id};
  ${POST}
  var value;
  try {
    value = (0, eval)(${JSON.stringify(source)});
  } catch (error) {
    post({ type: 'evaluated', id: id, ok: false, error: String(error && error.message ? error.message : error) });
    return;
  }
  var result = null;
  try {
    result = JSON.parse(JSON.stringify(value === undefined ? null : value) || 'null');
  } catch (error) {
    result = null;
  }
  post({ type: 'evaluated', id: id, ok: true, result: result });
})();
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

/** Our message in `data`, or null for anything else the page posts. */
export function parsePageMessage(data: string): PageMessage | null {
  if (!data.includes(MARKER)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    // Not JSON: one of the site's own messages.
    return null;
  }
  if (!isRecord(message) || message[MARKER] !== 1) return null;
  const { type, id } = message;
  if (type === 'scroll' && typeof message.atTop === 'boolean') return { type, atTop: message.atTop };
  if (typeof id !== 'number') return null;
  if (type === 'evaluated') {
    return message.ok === true
      ? { type, id, ok: true, result: message.result }
      : { type, id, ok: false, error: String(message.error) };
  }
  if (type === 'callHandler' && typeof message.name === 'string' && Array.isArray(message.args)) {
    return { type, id, name: message.name, args: message.args };
  }
  return null;
}
