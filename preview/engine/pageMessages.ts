/**
 * What the page side (src/page) in the site's frames sends to the engine, and what it gets back:
 * the messages of src/page/messages.ts that the preview's frames send. The page's scripts can send
 * these too, so they carry nothing the engine must believe: whether the user started something is
 * read from the calling frame itself.
 */
import {
  parsePageEnvelope,
  type PageMessage as AnyPageMessage,
  type PageReplies as AllPageReplies,
} from '../../src/page/messages';

/** Messages that only a phone's page side sends (the engine itself knows what they would say). */
type PhoneOnly = 'pageAtTop' | 'evaluated';

/** The messages of the preview's frames (named apart from the page side's full PageMessage). */
export type FrameMessage = Exclude<AnyPageMessage, { readonly kind: PhoneOnly }>;
export type FrameReplies = Omit<AllPageReplies, PhoneOnly>;

function isPreviewMessage(message: AnyPageMessage | null): message is FrameMessage {
  return message !== null && message.kind !== 'pageAtTop' && message.kind !== 'evaluated';
}

/** The JSON text the page side sent through the page binding: the message and the id of its reply. */
export function parsePageRequest(text: string): { id: number; message: FrameMessage | null } | null {
  const envelope = parsePageEnvelope(text);
  if (envelope === null) return null;
  return { id: envelope.id, message: isPreviewMessage(envelope.message) ? envelope.message : null };
}

/**
 * The longest message of a page that the engine reads (in characters of its JSON text). Only a
 * script handler's arguments grow large; this leaves room for a file the preview would save
 * (deviceServices.ts) passed on as base64, and keeps what goes on to the app page within what
 * Chromium takes in one message.
 */
export const PAGE_MESSAGE_LIMIT = 48 * 1024 * 1024;

/**
 * What a message over PAGE_MESSAGE_LIMIT is answered with, read from the start of its text alone
 * (where the page side puts the reply's id and the message's kind): a handler call fails with the
 * reason, anything else gets nothing; null when the start names no reply.
 */
export function oversizedReply(text: string): { id: number; reply: unknown } | null {
  const head = /^\{"id":(\d{1,15}),"message":\{"kind":"(\w{1,40})"/.exec(text.slice(0, 120));
  if (head === null) return null;
  const id = Number(head[1]);
  if (id === 0) return null;
  const megabytes = Math.ceil(text.length / (1024 * 1024));
  const reply =
    head[2] === 'callHandler'
      ? {
          kind: 'error',
          message: `The message is too large for the app (${megabytes} MB; at most ${PAGE_MESSAGE_LIMIT / (1024 * 1024)} MB).`,
        }
      : null;
  return { id, reply };
}
