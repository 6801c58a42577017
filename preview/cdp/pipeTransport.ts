import type { Readable, Writable } from 'node:stream';

import type { CdpTransport } from './connection';

/**
 * The DevTools pipe of a Chromium started with --remote-debugging-pipe: it reads the protocol's
 * JSON texts, each ended by a NUL byte, from its descriptor 3 and writes its own to descriptor 4.
 * Only the process that started Chromium holds the two ends, so no other program can drive it.
 */
export function pipeTransport(
  toBrowser: Writable,
  fromBrowser: Readable,
): CdpTransport & { readonly fromBrowser: Readable } {
  let pending: Buffer[] = [];
  const listeners: ((text: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const listener of closeListeners.splice(0)) listener();
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      for (const listener of listeners) listener(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('close', end);
  fromBrowser.on('error', end);
  // A write into a pipe whose reader has gone fails; the read side tells of the end.
  toBrowser.on('error', end);
  return {
    fromBrowser,
    send: (text, sent) => {
      if (ended) {
        sent(new Error('The DevTools pipe is closed.'));
        return;
      }
      toBrowser.write(text);
      toBrowser.write('\0', (error) => sent(error));
    },
    onMessage: (listener) => listeners.push(listener),
    onClose: (listener) => {
      if (ended) listener();
      else closeListeners.push(listener);
    },
    close: () => {
      toBrowser.destroy();
      fromBrowser.destroy();
      end();
    },
  };
}
