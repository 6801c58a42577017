import type { CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';
import { BurstLog } from './burstLog';
import { oversizedReply, PAGE_MESSAGE_LIMIT, parsePageRequest, type FrameMessage } from './pageMessages';

export interface PageRequestsHost<S extends Pick<CdpSession, 'send'>> {
  /** The frame whose page context this is, on the session that saw it. */
  frameOfContext(session: S, contextId: number): string | undefined;
  urlOf(frameId: string): string | undefined;
  /** The engine's reply to a message of the frame (null: not a message of the page hooks). */
  answer(frameId: string, message: FrameMessage | null): Promise<unknown>;
  /** The page side's reply function, on the window of the context that asked. */
  readonly replyName: string;
  isClosed(): boolean;
  readonly log: (line: string, error?: unknown) => void;
}

/**
 * The requests of the page hooks in the site's frames, which come through the page binding: each
 * is read only as far as its size allows, answered by the engine, and replied to in the context
 * that sent it. A request that fails gets a null reply: the page side waits on every one.
 */
export class PageRequests<S extends Pick<CdpSession, 'send'>> {
  private readonly oversized: BurstLog;

  constructor(private readonly host: PageRequestsHost<S>) {
    this.oversized = new BurstLog(
      host.log,
      (count) => `refused ${count} more messages of pages that were too large`,
    );
  }

  /** A message of the page hooks in the frame of `contextId`; the reply goes back to that context. */
  async receive(payload: string, session: S, contextId: number): Promise<void> {
    const frameId = this.host.frameOfContext(session, contextId);
    if (frameId === undefined) return;
    if (payload.length > PAGE_MESSAGE_LIMIT) {
      // Read no further: neither parsed nor passed on, whatever it says.
      const url = this.host.urlOf(frameId) ?? '';
      this.oversized.line(
        `refused a message of ${Math.ceil(payload.length / (1024 * 1024))} MB from ${url.slice(0, 120)}: ` +
          `a page's messages are at most ${PAGE_MESSAGE_LIMIT / (1024 * 1024)} MB`,
      );
      const refused = oversizedReply(payload);
      if (refused !== null) await this.reply(session, contextId, refused.id, refused.reply);
      return;
    }
    const request = parsePageRequest(payload);
    if (request === null) return;
    let reply: unknown = null;
    try {
      reply = await this.host.answer(frameId, request.message);
    } catch (error: unknown) {
      if (!this.host.isClosed()) this.host.log(`a message of the page hooks failed: ${String(error)}`, error);
    }
    await this.reply(session, contextId, request.id, reply);
  }

  private async reply(session: S, contextId: number, id: number, reply: unknown): Promise<void> {
    try {
      await session.send('Runtime.evaluate', {
        expression: `window[${JSON.stringify(this.host.replyName)}](${id}, ${JSON.stringify(reply ?? null)})`,
        contextId,
      });
    } catch (error: unknown) {
      // The page that asked may be gone by now; that one needs no reply.
      if (!this.host.isClosed() && !isExpectedRace(error, 'contextGone', 'targetGone')) {
        this.host.log(`could not reply to the page hooks: ${String(error)}`, error);
      }
    }
  }
}
