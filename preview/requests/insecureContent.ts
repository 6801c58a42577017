import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * What a secure document of the site may connect to: no `ws:` and no `http:`. With insecure
 * content allowed for the app page's tab (below), Chromium still refuses a secure frame's insecure
 * fetches, and WebSockets from its workers and from the windows it makes, but lets the document
 * itself open a `ws:` socket; DevTools can neither see nor block WebSockets. A second policy only
 * narrows what the site's own policies allow.
 */
export const SECURE_DOCUMENT_POLICY = 'connect-src https: wss: blob: data:';

/**
 * A script for the start of every document, run in an isolated world of the engine's, out of reach
 * of the page's own scripts: an https document in a frame (the site's; the app page is the top
 * document) gets SECURE_DOCUMENT_POLICY as a <meta> policy in its head the moment the parser makes
 * the head, which is before any of the page's own scripts runs (a microtask checkpoint comes
 * first). A policy once read stays in force, so the element goes again at once.
 * Frames the document makes (about:blank, srcdoc, blob:, data:) and its blob workers inherit the
 * policy. DevTools' header edits at the response stage never reach a document's policies, and a
 * rewrite of the response would hold every page back until its last byte.
 */
export function secureDocumentScript(): string {
  return `(() => {
  if (location.protocol !== 'https:' || window.top === window) return;
  const impose = (head) => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = ${JSON.stringify(SECURE_DOCUMENT_POLICY)};
    head.prepend(meta);
    meta.remove();
  };
  if (document.head !== null) return impose(document.head);
  const watch = new MutationObserver(() => {
    if (document.head === null) return;
    watch.disconnect();
    impose(document.head);
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;
}

/** Chromium's content-settings pattern for exactly one origin (its port spelled out). */
function originPattern(origin: string): string {
  const url = new URL(origin);
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
  return `${url.protocol}//${url.hostname}:${port}`;
}

/**
 * A new profile's preferences: insecure content is allowed in the tab of the app page alone, so
 * that a view can show an http page inside the https app page (a phone shows it at top level).
 * Chromium then still refuses the insecure parts of a secure frame's fetches, workers and new
 * windows itself; what it lets through is closed by the engine (SECURE_DOCUMENT_POLICY, and the
 * engine's refusal of http requests of secure documents). Unlike --allow-running-insecure-content,
 * this leaves every other tab (a file viewer, the site opened elsewhere) to Chromium's own rules.
 */
export function profilePreferences(appOrigin: string): Record<string, unknown> {
  return {
    profile: {
      content_settings: {
        exceptions: { mixed_script: { [`${originPattern(appOrigin)},*`]: { setting: 1 } } },
      },
    },
  };
}

/** Writes the preferences into a profile folder that Chromium has not opened yet. */
export function writeProfilePreferences(profileDir: string, appOrigin: string): void {
  const dir = path.join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'Preferences'), JSON.stringify(profilePreferences(appOrigin)));
}
