import { EventEmitter } from 'node:events';

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import WebSocket from 'ws';

export type Command = keyof ProtocolMapping.Commands;
export type CommandParams<M extends Command> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventPayload<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** The code of a call that never got an answer because its session or the connection ended. */
export const SESSION_CLOSED = -32001;

/** The code of a command too large to send (see SEND_LIMIT_BYTES). */
export const MESSAGE_TOO_LARGE = -32002;

/**
 * The largest command sent to Chromium, in bytes: Chromium drops the whole connection when a
 * message to it passes 100 MiB (as measured with Debian's Chromium 156), and every session with it.
 */
export const SEND_LIMIT_BYTES = 96 * 1024 * 1024;

/** A command that DevTools refused (its own code and message) or that could not be answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    /** DevTools' own message, exactly as it came. */
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = 'CdpError';
  }

  /**
   * The same error with the code and message of the failure, keeping the stack of where the call
   * was made (the frames below the first line).
   */
  settle(code: number, protocolMessage: string): CdpError {
    const settled = new CdpError(this.method, code, protocolMessage);
    const frames = this.stack?.split('\n').slice(1).join('\n') ?? '';
    settled.stack = `${settled.name}: ${settled.message}\n${frames}`;
    return settled;
  }
}

interface Pending {
  readonly method: string;
  readonly sessionId: string;
  /** Made where the call was sent, so that a failure's stack names the caller, not the socket. */
  readonly error: CdpError;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** Rejects a call with the error made when it was sent, now given the code and message it failed with. */
function fail(call: Pending, code: number, protocolMessage: string): void {
  call.reject(call.error.settle(code, protocolMessage));
}

/**
 * The carrier of the protocol's JSON texts: a WebSocket to Chromium, or a test's fake browser.
 * `send`'s callback hears of a text that could not be sent.
 */
export interface CdpTransport {
  send(text: string, sent: (error?: Error | null) => void): void;
  onMessage(listener: (text: string) => void): void;
  /** Once, when the carrier ends for any reason. */
  onClose(listener: () => void): void;
  close(): void;
}

/** Where each text sent and received goes, when the protocol is traced. */
export type CdpTrace = (direction: 'send' | 'receive', text: string) => void;

/** The longest part of a message a trace shows unless QUORVEL_CDP_TRACE=full. */
const TRACE_CHARS = 800;

/**
 * The trace that QUORVEL_CDP_TRACE asks for: `1` writes the start of every message to stderr,
 * `full` whole messages; unset, none.
 */
export function traceFromEnvironment(value = process.env.QUORVEL_CDP_TRACE): CdpTrace | undefined {
  if (value === undefined || value === '' || value === '0') return undefined;
  const limit = value === 'full' ? Infinity : TRACE_CHARS;
  return (direction, text) => {
    const shown = text.length > limit ? `${text.slice(0, limit)}... (${text.length} chars)` : text;
    process.stderr.write(`cdp ${direction === 'send' ? '->' : '<-'} ${shown}\n`);
  };
}

/** The WebSocket to Chromium's DevTools endpoint as a transport. */
export function webSocketTransport(socket: WebSocket): CdpTransport & { readonly socket: WebSocket } {
  return {
    socket,
    send: (text, sent) => socket.send(text, sent),
    onMessage: (listener) => socket.on('message', (data) => listener(String(data))),
    onClose: (listener) => {
      let heard = false;
      const once = (): void => {
        if (heard) return;
        heard = true;
        listener();
      };
      socket.on('close', once);
      socket.on('error', once);
    },
    close: () => socket.terminate(),
  };
}

interface Incoming {
  readonly id?: number;
  readonly sessionId?: string;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
}

/**
 * One DevTools session: the browser's own (the root) or one target's, attached with `flatten` so
 * that its messages share the connection and carry the session's id.
 */
export class CdpSession {
  private readonly events = new EventEmitter();
  private ended = false;

  constructor(
    private readonly connection: CdpConnection,
    /** Empty for the browser's root session. */
    readonly sessionId: string,
    /** The target it is attached to (empty for the root). */
    readonly targetId: string,
  ) {
    this.events.setMaxListeners(0);
  }

  get closed(): boolean {
    return this.ended;
  }

  send<M extends Command>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    if (this.ended) return Promise.reject(new CdpError(method, SESSION_CLOSED, 'Session closed.'));
    return this.connection.call(this.sessionId, method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once(event: 'closed', listener: () => void): void {
    this.events.once(event, listener);
  }

  /** @internal */
  emit(method: string, params: unknown): void {
    this.events.emit(method, params);
  }

  /** @internal */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.emit('closed');
    this.events.removeAllListeners();
  }
}

/**
 * The preview's DevTools connection to the browser (its pipe, launcher.ts): the browser's own
 * session and one per target attached with `flatten`, the engine's frame targets among them.
 */
export class CdpConnection {
  readonly root: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly disconnected = new EventEmitter();
  private nextId = 1;
  private isClosed = false;

  constructor(
    private readonly transport: CdpTransport,
    private readonly trace?: CdpTrace,
  ) {
    this.root = new CdpSession(this, '', '');
    this.sessions.set('', this.root);
    transport.onMessage((text) => this.onMessage(text));
    transport.onClose(() => this.onClose());
  }

  /** A connection over a WebSocket to `url`; traced as QUORVEL_CDP_TRACE asks unless `trace` is given. */
  static open(url: string, timeoutMs: number, trace = traceFromEnvironment()): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`No DevTools connection to ${url} within ${timeoutMs} ms.`));
      }, timeoutMs);
      socket.once('open', () => {
        clearTimeout(timer);
        resolve(new CdpConnection(webSocketTransport(socket), trace));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The session of a target attached with `flatten`, once DevTools reported it. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  onDisconnect(listener: () => void): void {
    if (this.isClosed) listener();
    else this.disconnected.once('disconnected', listener);
  }

  /** Closes the socket; it never waits on the browser, which may be gone or hung. */
  close(): void {
    if (this.isClosed) return;
    this.transport.close();
    this.onClose();
  }

  /** @internal */
  call(sessionId: string, method: string, params: unknown): Promise<unknown> {
    // Made here, where the stack still shows who called; settled with the answer's code.
    const error = new CdpError(method, SESSION_CLOSED, 'Connection closed.');
    if (this.isClosed) return Promise.reject(error);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== '') message.sessionId = sessionId;
    const text = JSON.stringify(message);
    // A UTF-8 byte per character at the least, three at the most (a UTF-16 unit).
    if (text.length * 3 > SEND_LIMIT_BYTES && Buffer.byteLength(text) > SEND_LIMIT_BYTES) {
      const megabytes = Math.ceil(Buffer.byteLength(text) / (1024 * 1024));
      return Promise.reject(
        error.settle(MESSAGE_TOO_LARGE, `Not sent: ${megabytes} MB is more than Chromium takes.`),
      );
    }
    return new Promise((resolve, reject) => {
      const call: Pending = { method, sessionId, error, resolve, reject };
      this.pending.set(id, call);
      this.trace?.('send', text);
      this.transport.send(text, (sendError) => {
        if (sendError === undefined || sendError === null) return;
        this.pending.delete(id);
        fail(call, SESSION_CLOSED, `Connection closed (${sendError.message}).`);
      });
    });
  }

  private onMessage(text: string): void {
    this.trace?.('receive', text);
    const message = JSON.parse(text) as Incoming;
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (call === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        fail(call, message.error.code, message.error.message);
      } else {
        call.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    const session = this.sessions.get(message.sessionId ?? '');
    if (session === undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      // Made before anyone hears of it, so that a listener can set the new target up at once.
      const { sessionId, targetInfo } = message.params as {
        sessionId: string;
        targetInfo: { targetId: string };
      };
      this.sessions.set(sessionId, new CdpSession(this, sessionId, targetInfo.targetId));
    }
    session.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.endSession(sessionId);
    }
  }

  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    // Calls on it get no answer any more.
    for (const [id, call] of this.pending) {
      if (call.sessionId === sessionId) {
        this.pending.delete(id);
        fail(call, SESSION_CLOSED, 'Session closed.');
      }
    }
    session.end();
  }

  private onClose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const call of this.pending.values()) {
      fail(call, SESSION_CLOSED, 'Connection closed.');
    }
    this.pending.clear();
    for (const session of this.sessions.values()) session.end();
    this.sessions.clear();
    this.disconnected.emit('disconnected');
  }
}
