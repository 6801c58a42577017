import { PRELOADED_VIEW_ATTRIBUTE } from '../../src/protocol/previewEngine';

/**
 * Out of sight and out of reach until its view takes it over (the web view host moves it into
 * place), and of about the size it will have, so that the site's first layout holds.
 */
const WAITING_STYLE =
  'position:fixed;left:0;top:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none';

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/**
 * Where the app's web build wants the frame: its index.html holds this at the start of its body,
 * ahead of the bundle (webBuild.ts puts it there). A page without it (a test's bare app page)
 * gets no frame.
 */
export const PRELOADED_FRAME_MARKER = '<!--preloaded-web-view-->';

/** The HTML with the marker at the start of its body; null when it has no body. */
export function withFrameMarker(html: string): string | null {
  if (html.includes(PRELOADED_FRAME_MARKER)) return html;
  const body = /<body\b[^>]*>/i.exec(html);
  if (body === null) return null;
  const at = body.index + body[0].length;
  return html.slice(0, at) + PRELOADED_FRAME_MARKER + html.slice(at);
}

/**
 * The app page's HTML with an empty frame for the view `viewId` in the marker's place, ahead of
 * the bundle: the engine loads the view's first address into it while the bundle loads and runs.
 * The frame has no name (a phone's web view gives the site an empty `window.name`) and no address
 * of its own: the engine sends it to the first address as the app's own load. Null when the HTML
 * has no marker.
 */
export function withPreloadedFrame(html: string, viewId: string): string | null {
  const at = html.indexOf(PRELOADED_FRAME_MARKER);
  if (at < 0) return null;
  const id = escapeAttribute(viewId);
  const frame =
    `<iframe ${PRELOADED_VIEW_ATTRIBUTE}="${id}" data-webview-id="${id}" title="web view" ` +
    `allow="camera *; microphone *; geolocation *" style="${WAITING_STYLE}"></iframe>`;
  return html.slice(0, at) + frame + html.slice(at + PRELOADED_FRAME_MARKER.length);
}
