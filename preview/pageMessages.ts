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
} from '../src/page/messages';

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
