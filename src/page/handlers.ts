import type { PageChannel } from './channel';

/**
 * `window[name].callHandler(handlerName, ...args)`: calls the app's script handler of that name and
 * settles with its result, or fails with the app's reason.
 */
export function installHandlerApi(win: Window, channel: PageChannel, name: string): void {
  const api = Object.freeze({
    callHandler(handlerName: unknown, ...args: unknown[]): Promise<unknown> {
      const called = String(handlerName);
      return channel.request<'callHandler'>({ kind: 'callHandler', name: called, args }).then((reply) => {
        if (reply?.kind === 'result') return reply.value;
        throw new Error(reply?.kind === 'error' ? reply.message : `The app has no handler ${called}`);
      });
    },
  });
  Object.defineProperty(win, name, { value: api, configurable: true });
}
