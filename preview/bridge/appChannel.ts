import { randomUUID } from 'node:crypto';

import {
  parseAnswer,
  APP_DISPATCHER,
  isQuestion,
  type AnswerOf,
  type CallResult,
  type EngineEvent,
  type EngineMessage,
  type Notice,
  type Questions,
  type QuestionType,
} from '../../src/protocol/previewEngine';

interface PendingQuestion {
  readonly settle: (answer: unknown) => void;
  readonly abandon: () => void;
}

interface Outgoing {
  readonly message: EngineMessage;
  readonly onUndelivered?: () => void;
}

/**
 * Hands each message of a batch to the app page's dispatcher in order, each on its own (one that
 * throws keeps none of the others back), and gives the failures as [index, error text].
 */
function batchScript(messages: readonly EngineMessage[]): string {
  // A plain expression: a function here would be the compiled one, which may lean on helpers of
  // the Node side's build that the page does not have.
  return (
    `(() => { const dispatch = window[${JSON.stringify(APP_DISPATCHER)}]; const failed = [];` +
    ` const messages = ${JSON.stringify(messages)};` +
    ` for (let i = 0; i < messages.length; i += 1) {` +
    ` try { dispatch(messages[i]); } catch (error) { failed.push([i, String(error && error.stack || error)]); } }` +
    ` return failed; })()`
  );
}

/**
 * Carries engine events and call results to the app page, one after the other and in order, and
 * collects the answers to questions. Delivery needs no polling: what has gathered while the app
 * page took the last messages goes in one call into the page, so that a question never waits for
 * the notices before it to be delivered one call at a time. A question goes at once, with what
 * waits before it: the page runs the calls in the order they were sent, so the question need not
 * wait for the outcome of the call before (which comes back only once the app has drawn what
 * that call brought).
 */
export class AppChannel {
  private readonly outgoing: Outgoing[] = [];
  /** Calls sent to the page whose outcome has not come back yet. */
  private inFlight = 0;
  /** Open questions by their ids, which are random: an answer must come from the one asked. */
  private readonly pending = new Map<string, PendingQuestion>();
  private closed = false;

  constructor(
    /**
     * Runs a script in the app page's own context and gives its value; scripts are sent in the
     * order of the calls, each without waiting for the one before to finish. Not as a user
     * gesture (as Playwright's evaluate would): the site's frames share the app page's origin, and
     * each event would give them the user's activation (popups, autoplay) along with it.
     */
    private readonly runInAppPage: (expression: string) => Promise<unknown>,
    private readonly log: (line: string) => void,
    /** Sees every event as it is sent (tests and the console log listen here). */
    private readonly observe: (event: EngineEvent) => void,
  ) {}

  notify(viewId: string, notice: Notice): void {
    this.send({ ...notice, viewId });
  }

  /**
   * Asks the app and waits for its answer. After `timeoutMs`, when the app page is gone, or when
   * the answer has the wrong shape, the answer is `fallback`.
   */
  ask<T extends QuestionType>(
    viewId: string,
    type: T,
    question: Questions[T]['ask'],
    fallback: AnswerOf<T>,
    timeoutMs: number,
  ): Promise<AnswerOf<T>> {
    if (this.closed) return Promise.resolve(fallback);
    const eventId = randomUUID();
    return new Promise<AnswerOf<T>>((resolve) => {
      const timer = setTimeout(() => {
        this.log(`${viewId}: no answer to ${type} within ${timeoutMs} ms; the preview goes on as if refused`);
        finish(fallback);
      }, timeoutMs);
      const finish = (answer: AnswerOf<T>): void => {
        clearTimeout(timer);
        this.pending.delete(eventId);
        resolve(answer);
      };
      this.pending.set(eventId, {
        abandon: () => finish(fallback),
        settle: (answer) => {
          const checked = parseAnswer(type, answer);
          if (checked !== null) {
            finish(checked.answer);
          } else {
            this.log(`${viewId}: malformed answer to ${type}: ${JSON.stringify(answer)}`);
            finish(fallback);
          }
        },
      });
      this.send({ type, eventId, viewId, ...question } as EngineEvent, () => finish(fallback));
    });
  }

  /** The app's answer to the question `eventId`; answers to unknown or settled questions are dropped. */
  answer(eventId: string, answer: unknown): void {
    this.pending.get(eventId)?.settle(answer);
  }

  /** Settles every open question with its fallback (the app page went away). */
  abandonQuestions(): void {
    for (const question of [...this.pending.values()]) question.abandon();
  }

  close(): void {
    this.closed = true;
    this.abandonQuestions();
  }

  /** The outcome of one of the app's calls, behind the events sent before it. */
  reply(result: CallResult): void {
    if (!this.closed) this.deliver(result);
  }

  private send(event: EngineEvent, onUndelivered?: () => void): void {
    this.observe(event);
    if (this.closed) {
      onUndelivered?.();
      return;
    }
    this.deliver(event, onUndelivered);
  }

  private deliver(message: EngineMessage, onUndelivered?: () => void): void {
    this.outgoing.push({ message, onUndelivered });
    if (this.inFlight === 0 || (message.type !== 'callResult' && isQuestion(message))) this.flush();
  }

  /** Sends everything gathered so far as one call; once no call is out, what gathered meanwhile follows. */
  private flush(): void {
    const batch = this.outgoing.splice(0);
    if (batch.length === 0) return;
    this.inFlight += 1;
    void this.deliverBatch(batch).finally(() => {
      this.inFlight -= 1;
      if (this.inFlight === 0) this.flush();
    });
  }

  private async deliverBatch(batch: readonly Outgoing[]): Promise<void> {
    const undelivered = (item: Outgoing, reason: string): void => {
      if (!this.closed) this.log(`could not deliver ${item.message.type} to the app page: ${reason}`);
      item.onUndelivered?.();
    };
    let failed: unknown;
    try {
      failed = await this.runInAppPage(batchScript(batch.map((item) => item.message)));
    } catch (error: unknown) {
      for (const item of batch) undelivered(item, String(error));
      return;
    }
    if (!Array.isArray(failed)) return;
    for (const entry of failed as unknown[]) {
      if (!Array.isArray(entry)) continue;
      const [index, reason] = entry as [unknown, unknown];
      const item = typeof index === 'number' ? batch[index] : undefined;
      if (item !== undefined) undelivered(item, String(reason));
    }
  }
}
