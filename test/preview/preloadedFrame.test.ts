/*
 * Checks the two steps that put a hidden iframe into the app page's HTML: `withFrameMarker` marks
 * the place just inside the body, and `withPreloadedFrame` later replaces that marker with the
 * frame for a view id. Either step gives null when it finds no place to work on.
 */
import {
  PRELOADED_FRAME_MARKER,
  withFrameMarker,
  withPreloadedFrame,
} from '../../preview/engine/preloadedFrame';

const EXPORTED =
  '<!DOCTYPE html><html><head><script src="/__preview__/index.js" defer></script></head>' +
  '<body class="x">\n<div id="root"></div></body></html>';

describe("the app page's preloaded frame", () => {
  it('is put where the build marked its place, at the start of the body, ahead of the app', () => {
    const marked = withFrameMarker(EXPORTED);
    expect(marked).toContain(`<body class="x">${PRELOADED_FRAME_MARKER}\n<div id="root">`);
    // Marking a marked page again changes nothing.
    expect(withFrameMarker(marked!)).toBe(marked);
    const page = withPreloadedFrame(marked!, 'main')!;
    expect(page).not.toContain(PRELOADED_FRAME_MARKER);
    // The pattern allows nothing between the body tag, the frame and the newline, so a frame
    // placed anywhere else leaves `frame` undefined.
    const frame = /<body class="x">(<iframe [^>]*><\/iframe>)\n<div id="root">/.exec(page)?.[1];
    expect(frame).toBeDefined();
    // No address (the engine loads it as the app's load) and no name (the site's window.name stays empty).
    expect(frame).not.toMatch(/\s(src|name)=/);
    expect(frame).toContain('data-preloaded-view="main"');
    expect(frame).toContain('allow="camera *; microphone *; geolocation *"');
    expect(frame).toMatch(/visibility:hidden/);
  });

  it.each([
    ['a page the build did not mark (a bare app page of a test)', EXPORTED, 'main'],
    ['a page without a body', '<html><head></head></html>', 'main'],
  ])('is left out of %s', (_, html, viewId) => {
    expect(withPreloadedFrame(html, viewId)).toBeNull();
  });

  it('has no body to mark in a page without one', () => {
    expect(withFrameMarker('<html><head></head></html>')).toBeNull();
  });

  it('names its view safely in the markup', () => {
    // Unescaped, the quote in this id would end the attribute early and the rest would be read as
    // markup.
    const page = withPreloadedFrame(withFrameMarker(EXPORTED)!, 'a"b<c')!;
    expect(page).toContain('data-preloaded-view="a&quot;b&lt;c"');
  });
});
