import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AdminAuth, type AdminGate } from './adminAuth';
import { renderAdminPage } from './adminPage';
import { CHECK_IN_PATH, MAX_TARGET_LENGTH, parseCheckInQuery } from './checkInRequest';
import type { ServiceConfig, TlsMaterial } from './config';
import { RefusalLog } from './refusalLog';
import { StoreUnavailableError, type AppServiceStore, type CheckIn } from './store';

export const ADMIN_PATH = '/admin';
/** How many check-ins the page lists. */
const LISTED_CHECK_INS = 200;
/**
 * Keys found in the store are remembered for a while, so that a check-in costs the store one write
 * and no read. Keys are never taken back by the service; a key removed from the database by hand
 * is refused again once its entry is this old.
 */
const KNOWN_KEY_MS = 60_000;
const KNOWN_KEYS_KEPT = 10_000;
/** What a client is told to wait before trying again when the store cannot take check-ins. */
const RETRY_AFTER_S = '30';

export interface AppServiceOptions {
  readonly config: ServiceConfig;
  readonly tls: TlsMaterial;
  readonly store: AppServiceStore;
  readonly log: (line: string, error?: unknown) => void;
  readonly now?: () => number;
  /**
   * Checks the page's logins; default: its own, on the configured password. Processes that answer
   * side by side share one, so failed logins are counted across all of them.
   */
  readonly auth?: AdminGate;
}

export interface AppService {
  readonly server: Server;
  /** The listening port (the configured one, or the one the system chose for port 0). */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The last form is how an IPv6 socket that also takes IPv4 reports 127.0.0.1. Addresses are
 * compared as exact text.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

function sendJson(response: ServerResponse, status: number, body: Record<string, unknown>): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** The answer to a stored check-in, the one answer given at volume: made once. */
const STORED_BODY = JSON.stringify({ status: 'ok' });
const STORED_HEADERS = { ...JSON_HEADERS, 'content-length': Buffer.byteLength(STORED_BODY) } as const;

function sendStored(response: ServerResponse): void {
  response.writeHead(200, STORED_HEADERS);
  response.end(STORED_BODY);
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  response.end(`${text}\n`);
}

/** Starts the app service on the configured address; resolves once it listens. */
export async function startAppService(options: AppServiceOptions): Promise<AppService> {
  const { config, store, log } = options;
  const now = options.now ?? Date.now;
  const auth = options.auth ?? new AdminAuth(config.adminPassword, now);
  const refusals = new RefusalLog(log, now);
  const knownKeys = new Map<string, number>();

  /** Whether `key` was found in the store within the last KNOWN_KEY_MS. */
  const isRecentlyKnown = (key: string, at: number): boolean => {
    const seen = knownKeys.get(key);
    return seen !== undefined && at - seen < KNOWN_KEY_MS;
  };
  const remember = (key: string): void => {
    knownKeys.delete(key);
    knownKeys.set(key, now());
    if (knownKeys.size > KNOWN_KEYS_KEPT) {
      const oldest = knownKeys.keys().next().value;
      if (oldest !== undefined) knownKeys.delete(oldest);
    }
  };

  const refuseUnavailable = (error: unknown, response: ServerResponse): void => {
    if (!(error instanceof StoreUnavailableError)) throw error;
    // Nothing is promised: the app tries again at a later start.
    refusals.refused(error.reason);
    response.setHeader('retry-after', RETRY_AFTER_S);
    sendJson(response, 503, { error: 'the check-in could not be stored now; try again later' });
  };

  const record = (checkIn: CheckIn, response: ServerResponse): Promise<void> =>
    store.recordCheckIn(checkIn).then(
      () => sendStored(response),
      (error: unknown) => refuseUnavailable(error, response),
    );

  /**
   * Answers a check-in. Written without async functions: a known key (the usual case) costs one
   * promise, the store's, rather than a chain of them per request.
   */
  const checkIn = (query: string | null, response: ServerResponse): Promise<void> | undefined => {
    const receivedAt = now();
    const parsed = parseCheckInQuery(query);
    if (parsed.kind === 'refused') {
      sendJson(response, parsed.status, { error: parsed.reason });
      return undefined;
    }
    const { key, latestToken, oldToken } = parsed;
    const checkInOf: CheckIn = { key, latestToken, oldToken, receivedAt };
    if (isRecentlyKnown(key, receivedAt)) return record(checkInOf, response);
    return store.isKnownKey(key).then(
      (known) => {
        if (!known) {
          sendJson(response, 403, { error: 'unknown app key' });
          return undefined;
        }
        remember(key);
        return record(checkInOf, response);
      },
      (error: unknown) => refuseUnavailable(error, response),
    );
  };

  const adminPage = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const remote = request.socket.remoteAddress ?? '';
    if (!config.adminFromAnyAddress && !LOOPBACK.has(remote)) {
      sendText(response, 403, 'The check-in page answers only on this machine.');
      return;
    }
    const outcome = await auth.check(request.headers.authorization, remote);
    if (outcome === 'throttled') {
      log(`Check-in page: too many failed logins from ${remote}; holding them off`);
      sendText(response, 429, 'Too many failed logins; try again later.', { 'retry-after': '600' });
      return;
    }
    if (outcome === 'refused') {
      if (request.headers.authorization !== undefined) log(`Check-in page: wrong password from ${remote}`);
      sendText(response, 401, 'The check-in page needs the admin password of the service configuration.', {
        'www-authenticate': 'Basic realm="Quorvel app service", charset="UTF-8"',
      });
      return;
    }
    let data: [
      number,
      Awaited<ReturnType<AppServiceStore['recentCheckIns']>>,
      Awaited<ReturnType<AppServiceStore['keys']>>,
    ];
    try {
      data = await Promise.all([store.checkInCount(), store.recentCheckIns(LISTED_CHECK_INS), store.keys()]);
    } catch (error: unknown) {
      if (!(error instanceof StoreUnavailableError)) throw error;
      log(`Check-in page: ${error.reason}`);
      sendText(response, 503, 'The check-ins cannot be read now; try again later.', {
        'retry-after': RETRY_AFTER_S,
      });
      return;
    }
    const [total, checkIns, keys] = data;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
    });
    response.end(renderAdminPage({ total, checkIns, keys }));
  };

  // Made once rather than per request: a function made per request costs a request a few percent.
  const failed = (request: IncomingMessage, response: ServerResponse, error: unknown): void => {
    log(`Request ${request.method ?? '?'} failed`, error);
    if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
    else response.destroy();
  };

  const handle = (request: IncomingMessage, response: ServerResponse): Promise<void> | undefined => {
    const target = request.url ?? '';
    if (target.length > MAX_TARGET_LENGTH) {
      sendJson(response, 414, { error: 'the request address is too long' });
      return undefined;
    }
    const question = target.indexOf('?');
    const pathname = question < 0 ? target : target.slice(0, question);
    const query = question < 0 ? null : target.slice(question + 1);
    if (pathname !== CHECK_IN_PATH && pathname !== ADMIN_PATH) {
      sendJson(response, 404, { error: 'not found' });
      return undefined;
    }
    if (request.method !== 'GET') {
      response.setHeader('allow', 'GET');
      sendJson(response, 405, { error: 'only GET is answered here' });
      return undefined;
    }
    return pathname === CHECK_IN_PATH ? checkIn(query, response) : adminPage(request, response);
  };

  const server = createServer(
    {
      key: options.tls.key,
      cert: options.tls.cert,
      minVersion: 'TLSv1.2',
      // Check-ins are a single request line; anything bigger is refused by the parser (431).
      maxHeaderSize: 8 * 1024,
      requestTimeout: 30_000,
      headersTimeout: 10_000,
    },
    (request, response) => {
      try {
        handle(request, response)?.catch((error: unknown) => failed(request, response, error));
      } catch (error: unknown) {
        failed(request, response, error);
      }
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          refusals.end();
          if (error === undefined) resolve();
          else reject(error);
        });
        server.closeAllConnections();
      }),
  };
}
