import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import type { ServerCertificate } from './certs';
import { sendHtml, serveStatic } from './staticFiles';

/**
 * The user's own site behind the configured https address: a folder served as the site, or a
 * local development server reached through a proxy. Either way the frame stays on the configured
 * origin, with a certificate that only the preview's Chromium trusts.
 */
export type LocalSiteSource =
  | { readonly kind: 'folder'; readonly dir: string }
  | {
      readonly kind: 'proxy';
      /** The development server, e.g. http://localhost:5173 (https when it serves its own certificate). */
      readonly target: URL;
      /** PEM certificates to trust for an https development server, beyond the system's. */
      readonly trustedCa?: string;
    };

export interface LocalSite {
  /** The loopback port the configured host is mapped to. */
  readonly port: number;
  close(): Promise<void>;
}

export interface LocalSiteOptions {
  /** The configured site's origin, e.g. https://www.example.com. */
  readonly origin: string;
  readonly certificate: ServerCertificate;
  readonly source: LocalSiteSource;
  readonly log: (line: string) => void;
}

/** Node's codes for a certificate that no trusted authority vouches for. */
const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardedHeaders(
  headers: http.IncomingHttpHeaders,
  target: URL,
  origin: URL,
): http.OutgoingHttpHeaders {
  const result: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) result[name] = value;
  }
  // Development servers check the host they are asked for; they are asked as themselves.
  result.host = target.host;
  result['x-forwarded-host'] = origin.host;
  result['x-forwarded-proto'] = 'https';
  if (typeof headers.origin === 'string' && headers.origin === origin.origin) result.origin = target.origin;
  return result;
}

/** A redirect of the development server to itself goes to the configured origin instead. */
function rewriteLocation(location: string, target: URL, origin: URL): string {
  return location.startsWith(target.origin) ? origin.origin + location.slice(target.origin.length) : location;
}

function folderHandler(dir: string, log: (line: string) => void): http.RequestListener {
  const root = path.resolve(dir);
  return (req, res) => {
    serveStatic(root, req, res, { builtSite: true }).then(
      (served) => {
        if (!served)
          sendHtml(res, 404, 'Not found', `<main><h1>Not found</h1><p>${req.url ?? ''}</p></main>`);
      },
      (error: unknown) => {
        log(`site folder: ${req.url ?? ''} failed: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  };
}

/**
 * The proxy's trust in the development server: the system's roots and the --site-ca certificates.
 * A server's own certificate counts even when an authority issued it (partial chain), as it does
 * for the preview's Chromium, which holds it as a trusted peer.
 */
function trustOf(source: Extract<LocalSiteSource, { kind: 'proxy' }>): tls.SecureContextOptions {
  if (source.trustedCa === undefined) return {};
  return { ca: [...tls.rootCertificates, source.trustedCa], allowPartialTrustChain: true };
}

function proxyHandler(
  source: Extract<LocalSiteSource, { kind: 'proxy' }>,
  origin: URL,
  log: (line: string) => void,
): http.RequestListener {
  const { target } = source;
  const client = target.protocol === 'https:' ? https : http;
  return (req, res) => {
    const upstream = client.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req.headers, target, origin),
        ...trustOf(source),
      },
      (answer) => {
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
        }
        if (typeof answer.headers.location === 'string') {
          headers.location = rewriteLocation(answer.headers.location, target, origin);
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
        // Streamed as it comes: server-sent events and long downloads pass unbuffered.
        res.flushHeaders();
        answer.pipe(res);
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      const hint = !UNTRUSTED_CERTIFICATE.has(error.code ?? '')
        ? ''
        : source.trustedCa === undefined
          ? " (trust the development server's certificate with --site-ca FILE)"
          : ' (the --site-ca certificates do not vouch for it: give its own certificate or its authority)';
      log(`site proxy: ${req.method ?? 'GET'} ${req.url ?? ''} failed: ${error.message}${hint}`);
      if (!res.headersSent) {
        sendHtml(
          res,
          502,
          'Development server unreachable',
          `<main><h1>No answer from ${target.origin}</h1><p>${error.message}${hint}</p></main>`,
        );
      } else res.destroy();
    });
    req.pipe(upstream);
  };
}

/** WebSockets (a development server's live reload among them) pass through as raw bytes. */
function proxyUpgrades(
  server: https.Server,
  source: Extract<LocalSiteSource, { kind: 'proxy' }>,
  origin: URL,
  log: (line: string) => void,
): Set<net.Socket> {
  const { target } = source;
  // An upgraded connection leaves the server's own books; closing the site ends these too.
  const open = new Set<net.Socket>();
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
    const upstream =
      target.protocol === 'https:'
        ? tls.connect({
            host: target.hostname,
            port,
            servername: net.isIP(target.hostname) === 0 ? target.hostname : undefined,
            ...trustOf(source),
          })
        : net.connect({ host: target.hostname, port });
    open.add(socket);
    open.add(upstream);
    upstream.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      const headers = { ...forwardedHeaders(req.headers, target, origin) };
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${String(one)}`);
      }
      lines.push('connection: Upgrade', `upgrade: ${req.headers.upgrade ?? 'websocket'}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = (error?: Error): void => {
      if (error !== undefined) log(`site proxy: WebSocket ${req.url ?? ''} ended: ${error.message}`);
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', () => {
      open.delete(upstream);
      socket.destroy();
    });
    socket.on('close', () => {
      open.delete(socket);
      upstream.destroy();
    });
  });
  return open;
}

/** Starts the local site on a loopback port. */
export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const origin = new URL(options.origin);
  const { source, log } = options;
  const handler =
    source.kind === 'folder' ? folderHandler(source.dir, log) : proxyHandler(source, origin, log);
  const server = https.createServer(
    { cert: options.certificate.cert, key: options.certificate.key },
    handler,
  );
  const upgraded =
    source.kind === 'proxy' ? proxyUpgrades(server, source, origin, log) : new Set<net.Socket>();
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      }),
  };
}
