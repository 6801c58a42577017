import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { CdpConnection, MESSAGE_TOO_LARGE, SEND_LIMIT_BYTES } from '../../preview/cdp/connection';
import { oversizedReply, PAGE_MESSAGE_LIMIT } from '../../preview/engine/pageMessages';

describe('what is too large to pass on', () => {
  it('sends no command that Chromium would drop the connection for, and the connection stays', async () => {
    // A browser that answers every command, as Chromium does up to its limit.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 2 * SEND_LIMIT_BYTES });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    const received: number[] = [];
    server.on('connection', (socket) =>
      socket.on('message', (data: Buffer) => {
        received.push(data.length);
        const { id } = JSON.parse(String(data)) as { id: number };
        socket.send(JSON.stringify({ id, result: {} }));
      }),
    );
    const { port } = server.address() as AddressInfo;
    const connection = await CdpConnection.open(`ws://127.0.0.1:${port}`, 5000);
    try {
      const huge = 'x'.repeat(SEND_LIMIT_BYTES);
      await expect(connection.root.send('Runtime.evaluate', { expression: huge })).rejects.toMatchObject({
        code: MESSAGE_TOO_LARGE,
      });
      // Counted in bytes: three of them for each of these characters.
      const wide = '\u20ac'.repeat(SEND_LIMIT_BYTES / 3);
      await expect(connection.root.send('Runtime.evaluate', { expression: wide })).rejects.toMatchObject({
        code: MESSAGE_TOO_LARGE,
      });
      await expect(
        connection.root.send('Runtime.evaluate', { expression: 'x'.repeat(SEND_LIMIT_BYTES / 2) }),
      ).resolves.toEqual({});
      expect(connection.closed).toBe(false);
      expect(received).toHaveLength(1);
    } finally {
      connection.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each<[string, string, unknown]>([
    [
      'a handler call fails with the reason',
      `{"id":7,"message":{"kind":"callHandler","name":"echo","args":["`,
      {
        id: 7,
        reply: {
          kind: 'error',
          message: 'The message is too large for the app (49 MB; at most 48 MB).',
        },
      },
    ],
    [
      'any other message gets nothing',
      `{"id":3,"message":{"kind":"openWindow","url":"`,
      { id: 3, reply: null },
    ],
    ['a message that wants no reply gets none', `{"id":0,"message":{"kind":"callHandler","name":"`, null],
    ['text that names no reply gets none', `["`, null],
  ])('answers a message over the limit by its start alone: %s', (_, start, answer) => {
    const text = start.padEnd(PAGE_MESSAGE_LIMIT + 1, 'x');
    expect(oversizedReply(text)).toEqual(answer);
  });
});
