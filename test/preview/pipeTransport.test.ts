/*
 * Runs the pipe transport over two in-memory streams and checks its framing: each message is UTF-8
 * text ended by a NUL byte, however the chunks fall. It also covers the end of the pipe, which is
 * reported once and makes later sends fail.
 */
import { PassThrough } from 'node:stream';

import { pipeTransport } from '../../preview/cdp/pipeTransport';

/** The two ends of a DevTools pipe as a test holds them: what Chromium would read and write. */
function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = pipeTransport(toBrowser, fromBrowser);
  const received: string[] = [];
  transport.onMessage((text) => received.push(text));
  return { toBrowser, fromBrowser, transport, received };
}

describe('the DevTools pipe', () => {
  const whole = Buffer.from('{"id":1}\0{"t":"é"}\0');
  // The é takes two bytes, at offsets 15 and 16 of the buffer, so cutting at 16 leaves one byte in
  // each chunk.
  const cut = whole.indexOf(Buffer.from('é')) + 1;
  it.each([
    ['one message per chunk', ['{"id":1}\0', '{"t":"é"}\0']],
    ['two messages in one chunk', [whole]],
    ['a message split across chunks', ['{"i', 'd":1}\0{"t"', ':"é"}\0']],
    // A character of several bytes cut between two chunks comes out whole.
    ['a character cut in two', [whole.subarray(0, cut), whole.subarray(cut)]],
  ])('reads messages ended by NUL: %s', async (_case, chunks) => {
    const { fromBrowser, received } = pipes();
    for (const chunk of chunks) fromBrowser.write(chunk);
    // Gives the stream a turn of the event loop to deliver its data before the result is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual(['{"id":1}', '{"t":"é"}']);
  });

  it('writes each text ended by NUL and says once that it ended', async () => {
    const { toBrowser, fromBrowser, transport } = pipes();
    const written: Buffer[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    await new Promise<void>((resolve, reject) =>
      transport.send('{"id":1}', (error) => (error ? reject(error) : resolve())),
    );
    expect(Buffer.concat(written).toString()).toBe('{"id":1}\0');
    const ends: string[] = [];
    transport.onClose(() => ends.push('end'));
    fromBrowser.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    // The pipe has already ended by now, so closing it must not call the handler again.
    transport.close();
    expect(ends).toEqual(['end']);
    // The failure comes through the callback; `send` itself does not throw.
    const failed = await new Promise<Error | null | undefined>((resolve) => transport.send('{}', resolve));
    expect(failed?.message).toBe('The DevTools pipe is closed.');
  });
});
