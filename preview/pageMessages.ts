/** What the page hooks (pageHooks.js) in the site's frames send to the engine, and what they get back. */

export type PageMessage =
  /** An address the network never sees (tel:, mailto:, about:, a custom command), stopped in the page. */
  | { readonly kind: 'navigate'; readonly url: string; readonly userInitiated: boolean }
  /** A web address for the view's own document, from a frame inside it (target _top). */
  | { readonly kind: 'navigateView'; readonly url: string; readonly userInitiated: boolean }
  | {
      readonly kind: 'openWindow';
      readonly url: string;
      readonly userInitiated: boolean;
      readonly source: 'link' | 'form' | 'script';
    }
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
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** The message, or null when it is not one the hooks send. */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'navigate':
    case 'navigateView':
      return isText(value.url) && isFlag(value.userInitiated)
        ? { kind: value.kind, url: value.url, userInitiated: value.userInitiated }
        : null;
    case 'openWindow':
      return isText(value.url) &&
        isFlag(value.userInitiated) &&
        (value.source === 'link' || value.source === 'form' || value.source === 'script')
        ? { kind: 'openWindow', url: value.url, userInitiated: value.userInitiated, source: value.source }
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
