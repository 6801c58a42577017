import { VIEW_FRAME_FRAGMENT } from '../../../src/protocol/previewEngine';
import type { CdpSession } from '../../cdp/connection';
import { settleRace } from '../../cdp/races';

/** What the lookups ask of a session: its commands, nothing of its events. */
export type CommandSession = Pick<CdpSession, 'send'>;

/** The app page's main world, where its document is read. */
export interface AppPageWorld {
  readonly session: CommandSession;
  readonly contextId: number;
}

/**
 * The frame in the app page's iframe element of the view, read over DevTools (the element's DOM
 * node names its frame). With `reinsert` the element is first taken out and put back in its place,
 * which gives it a new frame in a new renderer: a hung frame cannot be loaded again in place, and
 * the app page's own code keeps its element.
 */
export async function viewFrameId(
  world: AppPageWorld,
  viewId: string,
  reinsert: boolean,
  log: (line: string, error?: unknown) => void,
): Promise<string> {
  const { session, contextId } = world;
  const element = `document.querySelector('iframe[data-webview-id="' + CSS.escape(${JSON.stringify(viewId)}) + '"]')`;
  const expression = reinsert
    ? `(() => { const f = ${element}; if (f === null) return null; ` +
      `const parent = f.parentNode; const next = f.nextSibling; parent.removeChild(f); ` +
      `parent.insertBefore(f, next); return f; })()`
    : element;
  const found = await session.send('Runtime.evaluate', { expression, contextId });
  const objectId = found.result.objectId;
  if (objectId === undefined) throw new Error(`The app page has no iframe for the web view "${viewId}".`);
  let frameId: string | undefined;
  try {
    frameId = (await session.send('DOM.describeNode', { objectId })).node.frameId;
  } finally {
    await settleRace(session.send('Runtime.releaseObject', { objectId }), ['contextGone', 'targetGone'], log);
  }
  if (frameId === undefined) throw new Error(`The element of "${viewId}" holds no frame.`);
  return frameId;
}

/**
 * The view whose web view host named a new frame by the empty page it starts at (what the
 * frame's same-document navigation to `about:blank#...` says), or null for any other address.
 */
export function viewNamedBy(url: string): string | null {
  const prefix = `about:blank${VIEW_FRAME_FRAGMENT}`;
  if (!url.startsWith(prefix)) return null;
  try {
    const viewId = decodeURIComponent(url.slice(prefix.length));
    return viewId === '' ? null : viewId;
  } catch (error: unknown) {
    // Not a name a host gives (they encode it): the frame is left to the lookup above.
    if (error instanceof URIError) return null;
    throw error;
  }
}
