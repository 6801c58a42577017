import type { Page } from 'playwright-core';

import {
  answerChecks,
  APP_DISPATCHER,
  type AnswerOf,
  type EngineEvent,
  type Notice,
  type Questions,
  type QuestionType,
} from '../src/platform/preview/protocol';

interface PendingQuestion {
  readonly settle: (answer: unknown) => void;
  readonly abandon: () => void;
}

/**
 * Carries engine events to the app page, one after the other and in order, and collects the
 * answers to questions. Delivery needs no polling: each event is one call into the app page.
 */
export class AppChannel {
  private delivery: Promise<void> = Promise.resolve();
  private nextEventId = 1;
  private readonly pending = new Map<number, PendingQuestion>();
  private closed = false;

  constructor(
    private readonly page: Page,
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
    const eventId = this.nextEventId++;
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
          if (answerChecks[type](answer)) {
            finish(answer as AnswerOf<T>);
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
  answer(eventId: number, answer: unknown): void {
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

  private send(event: EngineEvent, onUndelivered?: () => void): void {
    this.observe(event);
    if (this.closed) {
      onUndelivered?.();
      return;
    }
    this.delivery = this.delivery.then(async () => {
      try {
        // A plain expression: a function here would be the compiled one, which may lean on helpers
        // of the Node side's build that the page does not have.
        await this.page
          .mainFrame()
          .evaluate(`window[${JSON.stringify(APP_DISPATCHER)}](${JSON.stringify(event)})`);
      } catch (error: unknown) {
        if (!this.closed) this.log(`could not deliver ${event.type} to the app page: ${String(error)}`);
        onUndelivered?.();
      }
    });
  }
}
