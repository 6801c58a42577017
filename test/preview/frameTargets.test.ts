import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { CdpConnection, type CdpSession } from '../../preview/cdp/connection';
import { FrameTargets, type TargetSetup } from '../../preview/engine/targets/frameTargets';

interface Command {
  readonly id: number;
  readonly method: string;
  readonly sessionId?: string;
}

/**
 * A browser that holds back its answers to a new frame target's commands until the target is let
 * go, as a target waiting for its debugger may do while its renderer starts: a set-up that waits
 * for each answer before the next command never gets there.
 */
async function fakeBrowser(): Promise<{
  url: string;
  frameCommands: Promise<string[]>;
  close(): Promise<void>;
}> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  // The promise below replaces this at once, since its executor runs synchronously, so the real
  // function is in place before a client connects.
  let reportFrame: (methods: string[]) => void = () => undefined;
  const frameCommands = new Promise<string[]>((resolve) => {
    reportFrame = resolve;
  });
  server.on('connection', (socket: WebSocket) => {
    const answer = (command: Command, result: unknown = {}): void =>
      socket.send(JSON.stringify({ id: command.id, sessionId: command.sessionId, result }));
    const held: Command[] = [];
    socket.on('message', (data) => {
      const command = JSON.parse(String(data)) as Command;
      if (command.method === 'Target.attachToTarget') {
        // The attach event goes out before the answer to the command, so the client learns of the
        // session before its own call settles.
        socket.send(
          JSON.stringify({
            method: 'Target.attachedToTarget',
            params: {
              sessionId: 'page',
              targetInfo: { targetId: 'PAGE', type: 'page', url: '', title: '', attached: true },
              waitingForDebugger: false,
            },
          }),
        );
        answer(command, { sessionId: 'page' });
        return;
      }
      // The session id matters here: the frame sends the same command for itself, and that one
      // must be held with its others instead of announcing another frame.
      if (command.sessionId === 'page' && command.method === 'Target.setAutoAttach') {
        answer(command);
        socket.send(
          JSON.stringify({
            sessionId: 'page',
            method: 'Target.attachedToTarget',
            params: {
              sessionId: 'frame',
              targetInfo: { targetId: 'FRAME', type: 'iframe', url: '', title: '', attached: true },
              waitingForDebugger: true,
            },
          }),
        );
        return;
      }
      if (command.sessionId !== 'frame') {
        answer(command);
        return;
      }
      held.push(command);
      if (command.method !== 'Runtime.runIfWaitingForDebugger') return;
      // The names are reported before the answers go out, so commands sent in reaction to an
      // answer are not in the list.
      reportFrame(held.map((c) => c.method));
      // splice empties the list while handing its commands over, so each one is answered once, in
      // the order it came.
      for (const c of held.splice(0)) answer(c);
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    frameCommands,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

describe('a new frame target', () => {
  it('is let go right behind its whole set-up, without waiting for the answers in between', async () => {
    const browser = await fakeBrowser();
    const connection = await CdpConnection.open(browser.url, 5000);
    const prepared: { session: CdpSession; kind: string; targetId: string }[] = [];
    const setup: TargetSetup = {
      listen: () => undefined,
      prepare: (session, kind, targetId) => {
        prepared.push({ session, kind, targetId });
        // Both commands are sent before either is answered. Awaiting the first before sending the
        // second would block for good on the frame.
        return Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
      },
      ended: () => undefined,
      // An error that is only logged would otherwise stay hidden; throwing brings it up.
      log: (line, error) => {
        throw new Error(`${line}: ${String(error)}`);
      },
    };
    try {
      await FrameTargets.attach(connection, 'PAGE', setup);
      let timer: NodeJS.Timeout | undefined;
      // Gives a clear message after two seconds, before Jest's default limit of five ends the
      // test. The timer is cleared once the race is settled, so it doesn't linger.
      const neverLetGo = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('The frame target was never let go.')), 2000);
      });
      const frameCommands = Promise.race([browser.frameCommands, neverLetGo]).finally(() =>
        clearTimeout(timer),
      );
      // The order is part of the check: letting the frame run has to come last, or it could start
      // before its set-up is in place.
      await expect(frameCommands).resolves.toEqual([
        'Page.enable',
        'Runtime.enable',
        'Target.setAutoAttach',
        'Runtime.runIfWaitingForDebugger',
      ]);
      expect(prepared.map(({ kind, targetId }) => [kind, targetId])).toEqual([
        ['page', 'PAGE'],
        ['frame', 'FRAME'],
      ]);
    } finally {
      connection.close();
      await browser.close();
    }
  });
});
