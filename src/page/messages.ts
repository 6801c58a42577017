/**
 * The messages between the page side (the script both web views put into the site's pages) and its
 * host, with their one parser. The page's own scripts can send any of these too, so a host believes
 * nothing in them that it cannot check itself.
 *
 * The page side imports this module for its types only, so the schema library stays out of the
 * page script.
 */
import * as v from 'valibot';

import { PHONE_TOKEN_FIELD } from './config';

const address = v.string();
const messageId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

export const pageMessageSchema = v.variant('kind', [
  /** An address the network never sees (tel:, mailto:, about:, a custom command), stopped in the page. */
  v.object({ kind: v.literal('navigate'), url: address }),
  /** A web address for the view's own document, from a frame inside it (target _top). */
  v.object({ kind: v.literal('navigateView'), url: address }),
  v.object({ kind: v.literal('openWindow'), url: address, source: v.picklist(['link', 'form', 'script']) }),
  v.object({ kind: v.literal('closeWindow') }),
  v.object({ kind: v.literal('callHandler'), name: v.string(), args: v.array(v.unknown()) }),
  v.object({
    kind: v.literal('mediaPermission'),
    resources: v.pipe(v.array(v.picklist(['camera', 'microphone'])), v.minLength(1)),
  }),
  v.object({ kind: v.literal('geolocationPermission') }),
  v.object({ kind: v.literal('download'), url: address }),
  /** A pull at the top of the page, in CSS pixels (the preview draws its own spinner). */
  v.object({
    kind: v.literal('pull'),
    phase: v.picklist(['move', 'release', 'cancel']),
    distance: v.pipe(v.number(), v.finite()),
  }),
  /** Whether a pull down would start at the page's top (the phone's refresh control asks). */
  v.object({ kind: v.literal('pageAtTop'), atTop: v.boolean() }),
  /** An evaluated script has run: `error` is null, or what it threw. */
  v.object({ kind: v.literal('evaluated'), evaluation: messageId, error: v.nullable(v.string()) }),
]);

export type PageMessage = v.InferOutput<typeof pageMessageSchema>;
export type PageMessageKind = PageMessage['kind'];
export type PageMessageOf<K extends PageMessageKind> = Extract<PageMessage, { readonly kind: K }>;

/** What the host hands back for each message (null: nothing to say). */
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
  readonly pageAtTop: null;
  readonly evaluated: null;
}

/**
 * One message as it travels: `id` names the reply (0 for a message that wants none). On phones it
 * also carries the view's token under PHONE_TOKEN_FIELD.
 */
export interface PageEnvelope {
  readonly id: number;
  readonly message: PageMessage;
}

export { PHONE_TOKEN_FIELD };

const envelopeSchema = v.object({ id: messageId, message: v.unknown() });

/** A parsed envelope: `message` is null when the envelope holds no message the page side sends. */
export interface ParsedEnvelope {
  readonly id: number;
  readonly message: PageMessage | null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error: unknown) {
    // Not JSON: not ours (a site's own message, for one).
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

function fromValue(value: unknown): ParsedEnvelope | null {
  const envelope = v.safeParse(envelopeSchema, value);
  if (!envelope.success) return null;
  const message = v.safeParse(pageMessageSchema, envelope.output.message);
  return { id: envelope.output.id, message: message.success ? message.output : null };
}

/** The envelope in `text`, as the preview engine's binding receives it, or null for anything else. */
export function parsePageEnvelope(text: string): ParsedEnvelope | null {
  return fromValue(parseJson(text));
}

/**
 * The envelope in `data`, as a phone's web view hands it over, when it carries `token`; null for
 * anything else: a message of the site's own, or one from another frame.
 */
export function parsePhoneEnvelope(data: string, token: string): ParsedEnvelope | null {
  if (!data.includes(token)) return null;
  const value = parseJson(data);
  if (typeof value !== 'object' || value === null) return null;
  if ((value as Record<string, unknown>)[PHONE_TOKEN_FIELD] !== token) return null;
  return fromValue(value);
}
