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
 * The channel of a view that loads before the app has made it (the app page's preloaded frame).
 * Its notices and questions wait, in order, until the app makes the view and takes them over, or
 * until the view is dropped, when every question gets its default. Once the app page keeps
 * notices of views it has not made yet (`forward`), notices go on to it at once; a question
 * waits for the app's view, which says whether it is answered, and what comes after it waits
 * behind it. A question's time to answer starts once the app has it.
 */
export class HeldChannel implements ViewChannel {
  private readonly held: Held[] = [];
  private state: 'holding' | 'forwarding' | 'released' | 'dropped' = 'holding';

  constructor(private readonly channel: ViewChannel) {}

  private wasForwarded = false;

  /** Whether notices went on to the app page before the app made the view. */
  get forwarded(): boolean {
    return this.wasForwarded;
  }

  notify(viewId: string, notice: Notice): void {
    const passes = this.state === 'released' || (this.state === 'forwarding' && this.held.length === 0);
    if (passes) this.channel.notify(viewId, notice);
    else if (this.state !== 'dropped') this.held.push({ kind: 'notice', viewId, notice });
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

  /** The app page keeps notices for the view until the app makes it: those held so far go on. */
  forward(): void {
    if (this.state !== 'holding') return;
    this.state = 'forwarding';
    this.wasForwarded = true;
    for (let item = this.held[0]; item?.kind === 'notice'; item = this.held[0]) {
      this.held.shift();
      this.channel.notify(item.viewId, item.notice);
    }
  }

  /**
   * The app has the view: what waited goes to it in order, and everything after goes straight
   * through. Questions of a type the app does not handle get their default instead.
   */
  release(handles: readonly QuestionType[]): void {
    if (this.state !== 'holding' && this.state !== 'forwarding') return;
    this.state = 'released';
    for (const item of this.held.splice(0)) {
      if (item.kind === 'notice') this.channel.notify(item.viewId, item.notice);
      else item.send(handles.includes(item.type) ? this.channel : null);
    }
  }

  /** The view is gone before the app took it: nothing more reaches the app, every question has its default. */
  drop(): void {
    if (this.state !== 'holding' && this.state !== 'forwarding') return;
    this.state = 'dropped';
    for (const item of this.held.splice(0)) if (item.kind === 'question') item.send(null);
  }
}
