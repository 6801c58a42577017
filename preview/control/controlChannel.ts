import { chmod, mkdir, rm, stat } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

/**
 * A small local channel to the running preview: a Unix socket in a folder that only this user may
 * enter, so only this user's processes can hand the preview a link. One JSON line in, one out.
 */

export interface ControlRequest {
  readonly link: string;
}

const MAX_REQUEST_BYTES = 64 * 1024;

export function controlSocketPath(cacheDir: string): string {
  return path.join(cacheDir, 'control', 'preview.sock');
}

function isControlRequest(value: unknown): value is ControlRequest {
  return (
    typeof value === 'object' && value !== null && typeof (value as { link?: unknown }).link === 'string'
  );
}

async function answering(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Another preview answers at the socket already: links go to that one. */
export class ControlSocketInUse extends Error {
  constructor(readonly socketPath: string) {
    super(`Another preview already listens for links at ${socketPath}`);
    this.name = 'ControlSocketInUse';
  }
}

export interface ControlChannel {
  close(): Promise<void>;
}

/**
 * Listens at `socketPath`; `onLink` gets each link and returns null when it took the link, else why it
 * did not (the sender is told). Refuses to start while another preview answers there.
 */
export async function startControlChannel(
  socketPath: string,
  onLink: (link: string) => string | null,
): Promise<ControlChannel> {
  const dir = path.dirname(socketPath);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  if ((await stat(dir)).uid !== process.getuid?.()) throw new Error(`${dir} belongs to another user`);
  if (await answering(socketPath)) throw new ControlSocketInUse(socketPath);
  await rm(socketPath, { force: true });

  const serve = (socket: Socket): void => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_REQUEST_BYTES) {
        socket.end(`${JSON.stringify({ ok: false, error: 'request too long' })}\n`);
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      let request: unknown;
      try {
        request = JSON.parse(received.slice(0, end));
      } catch (error: unknown) {
        if (!(error instanceof SyntaxError)) throw error;
        request = null;
      }
      if (!isControlRequest(request)) {
        socket.end(`${JSON.stringify({ ok: false, error: 'expected {"link": "..."}' })}\n`);
        return;
      }
      const refusal = onLink(request.link);
      socket.end(`${JSON.stringify(refusal === null ? { ok: true } : { ok: false, error: refusal })}\n`);
    });
    // A sender that goes away mid-request takes only its own connection with it.
    socket.on('error', () => socket.destroy());
  };

  const server: Server = createServer(serve);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/** The preview answered and did not take the link; the message says why. */
export class LinkRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'LinkRefused';
  }
}

/** Hands a link to the preview listening at `socketPath`. */
export function sendLink(socketPath: string, link: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ link })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('end', () => {
      let reply: unknown;
      try {
        reply = JSON.parse(answer);
      } catch (error: unknown) {
        reject(new Error(`The preview gave no answer (${String(error)})`));
        return;
      }
      const { ok, error } = reply as { ok?: unknown; error?: unknown };
      if (ok === true) resolve();
      else reject(new LinkRefused(String(error)));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') {
        reject(new Error('No preview is running (start one with npm start).'));
      } else {
        reject(error);
      }
    });
  });
}
