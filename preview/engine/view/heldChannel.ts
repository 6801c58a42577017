import type { AnswerOf, Notice, Questions, QuestionType } from '../../../src/protocol/previewEngine';
import type { AppChannel } from '../../bridge/appChannel';

/** What a view sends the app: notices, and questions it waits on. */
export type ViewChannel = Pick<AppChannel, 'notify' | 'ask'>;

type Held =
  | { readonly kind: 'notice'; readonly viewId: string; readonly notice: Notice }
  | {
      readonly kind: 'question';
      readonly type: QuestionType;
      /** Asks on the channel given, or settles with the question's default. */
      readonly send: (channel: ViewChannel | null) => void;
    };

/**
 * The channel of a view that loads before the app has asked for it (the app page's first frame):
 * its notices and questions wait, in order, until the app makes the view and takes them over, or
 * until the view is dropped, when every question gets its default. A question's time to answer
 * starts once the app has it.
 */
export class HeldChannel implements ViewChannel {
  private held: Held[] = [];
  private state: 'holding' | 'released' | 'dropped' = 'holding';

  constructor(private readonly channel: ViewChannel) {}

  notify(viewId: string, notice: Notice): void {
    if (this.state === 'released') this.channel.notify(viewId, notice);
    else if (this.state === 'holding') this.held.push({ kind: 'notice', viewId, notice });
  }

  ask<T extends QuestionType>(
    viewId: string,
    type: T,
    question: Questions[T]['ask'],
    fallback: AnswerOf<T>,
    timeoutMs: number,
  ): Promise<AnswerOf<T>> {
    if (this.state === 'released') return this.channel.ask(viewId, type, question, fallback, timeoutMs);
    if (this.state === 'dropped') return Promise.resolve(fallback);
    const held = this.held;
    return new Promise<AnswerOf<T>>((resolve) => {
      held.push({
        kind: 'question',
        type,
        send: (channel) => {
          if (channel === null) resolve(fallback);
          else resolve(channel.ask(viewId, type, question, fallback, timeoutMs));
        },
      });
    });
  }

  /**
   * The app has the view: what waited goes to it in order, and everything after goes straight
   * through. Questions of a type the app does not handle get their default instead.
   */
  release(handles: readonly QuestionType[]): void {
    if (this.state !== 'holding') return;
    this.state = 'released';
    const held = this.held.splice(0);
    for (const item of held) {
      if (item.kind === 'notice') this.channel.notify(item.viewId, item.notice);
      else item.send(handles.includes(item.type) ? this.channel : null);
    }
  }

  /** The view is gone before the app took it: nothing reaches the app, every question has its default. */
  drop(): void {
    if (this.state !== 'holding') return;
    this.state = 'dropped';
    for (const item of this.held.splice(0)) if (item.kind === 'question') item.send(null);
  }
}
