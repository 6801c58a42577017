import type { PageEnvelope, PageMessage, PageMessageKind, PageMessageOf, PageReplies } from './messages';

/** The page side's line to its host. */
export interface PageChannel {
  /** Sends a message and settles with the host's reply (null when the host had none to give). */
  request<K extends PageMessageKind>(message: PageMessageOf<K>): Promise<PageReplies[K] | null>;
  /** Sends a message that wants no reply. */
  notify(message: PageMessage): void;
}

/**
 * A channel over `send` (one host's way to the app). Replies come back by id through the function
 * that is put on the window under `replyName`: a page can call it, but only to fool its own page side.
 */
export function openChannel(
  win: Window,
  replyName: string,
  send: (envelope: PageEnvelope) => void,
): PageChannel {
  const replies = new Map<number, (reply: unknown) => void>();
  let nextId = 1;
  // Configurable: an engine may keep the window of the initial empty document for the first page,
  // which then installs the page side again.
  Object.defineProperty(win, replyName, {
    configurable: true,
    value: function reply(id: number, value: unknown): void {
      const done = replies.get(id);
      if (done === undefined) return;
      replies.delete(id);
      done(value);
    },
  });
  return {
    request<K extends PageMessageKind>(message: PageMessageOf<K>) {
      return new Promise<PageReplies[K] | null>((resolve) => {
        const id = nextId;
        nextId += 1;
        replies.set(id, (value) => resolve(value as PageReplies[K] | null));
        send({ id, message });
      });
    },
    notify(message) {
      send({ id: 0, message });
    },
  };
}
