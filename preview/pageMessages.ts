/**
 * What the page hooks (pageHooks.js) in the site's frames send to the engine, and what they get back.
 * The page's scripts can send these too, so they carry nothing the engine must believe: whether the
 * user started something is read from the calling frame itself.
 */

export type PageMessage =
  /** An address the network never sees (tel:, mailto:, about:, a custom command), stopped in the page. */
  | { readonly kind: 'navigate'; readonly url: string }
  /** A web address for the view's own document, from a frame inside it (target _top). */
  | { readonly kind: 'navigateView'; readonly url: string }
  | { readonly kind: 'openWindow'; readonly url: string; readonly source: 'link' | 'form' | 'script' }
  | { readonly kind: 'closeWindow' }
  | { readonly kind: 'callHandler'; readonly name: string; readonly args: readonly unknown[] }
  | { readonly kind: 'mediaPermission'; readonly resources: readonly ('camera' | 'microphone')[] }
  | { readonly kind: 'geolocationPermission' }
  | { readonly kind: 'download'; readonly url: string }
  | { readonly kind: 'pull'; readonly phase: 'move' | 'release' | 'cancel'; readonly distance: number };

export interface PageReplies {
  readonly navigate: { readonly proceed: boolean };
  readonly navigateView: null;
  readonly openWindow: { readonly opened: boolean };
  readonly closeWindow: null;
  readonly callHandler:
    | { readonly kind: 'result'; readonly value: unknown }
    | { readonly kind: 'error'; readonly message: string };
  readonly mediaPermission: { readonly granted: boolean };
  readonly geolocationPermission: { readonly granted: boolean };
  readonly download: null;
  readonly pull: { readonly refreshing: boolean };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The message, or null when it is not one the hooks send. */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'navigate':
    case 'navigateView':
      return isText(value.url) ? { kind: value.kind, url: value.url } : null;
    case 'openWindow':
      return isText(value.url) &&
        (value.source === 'link' || value.source === 'form' || value.source === 'script')
        ? { kind: 'openWindow', url: value.url, source: value.source }
        : null;
    case 'closeWindow':
    case 'geolocationPermission':
      return { kind: value.kind };
    case 'callHandler':
      return isText(value.name) && Array.isArray(value.args)
        ? { kind: 'callHandler', name: value.name, args: value.args as unknown[] }
        : null;
    case 'mediaPermission':
      return Array.isArray(value.resources) &&
        value.resources.length > 0 &&
        value.resources.every((r) => r === 'camera' || r === 'microphone')
        ? { kind: 'mediaPermission', resources: value.resources as ('camera' | 'microphone')[] }
        : null;
    case 'download':
      return isText(value.url) ? { kind: 'download', url: value.url } : null;
    case 'pull':
      return (value.phase === 'move' || value.phase === 'release' || value.phase === 'cancel') &&
        typeof value.distance === 'number' &&
        Number.isFinite(value.distance)
        ? { kind: 'pull', phase: value.phase, distance: value.distance }
        : null;
    default:
      return null;
  }
}

/** The JSON text the hooks sent through the page binding: the message and the id of its reply. */
export function parsePageRequest(text: string): { id: number; message: PageMessage | null } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error: unknown) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isSafeInteger(value.id)) return null;
  return { id: value.id, message: parsePageMessage(value.message) };
}
