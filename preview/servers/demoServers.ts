import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';

import type { PreviewCertificates } from './certs';
import { handleDemoRoute, PIXEL_PNG } from './demoRoutes';
import { sendHtml, serveStatic } from './staticFiles';

export interface DemoServers {
  /** HTTPS with the trusted demo certificate (demo.quorvel.test). */
  readonly sitePort: number;
  /** HTTPS with a certificate that nobody trusts (untrusted.quorvel.test). */
  readonly untrustedPort: number;
  /** HTTPS with an expired certificate made with the demo site's key (expired.quorvel.test). */
  readonly expiredPort: number;
  /** Plain HTTP (images.quorvel.test), for insecure parts inside secure pages. */
  readonly insecurePort: number;
  /** A loopback port where nothing listens (refused.quorvel.test). */
  readonly refusedPort: number;
  close(): Promise<void>;
}

/** The folder of the demo site whose pages attack the app; served only when asked for (tests). */
export const HOSTILE_PATH = '/hostile/';

export interface DemoServerOptions {
  readonly siteDir: string;
  /** Serve the hostile pages under HOSTILE_PATH (the tests do; a person's preview does not). */
  readonly hostilePages?: boolean;
  readonly certificates: PreviewCertificates;
  readonly log: (line: string) => void;
}

const HOST = '127.0.0.1';

const FALLBACK_HOME =
  '<header><h1>Quorvel demo</h1></header><main><p id="fallback-home">The demo site has no ' +
  'index.html yet; this page stands in for it.</p><ul><li><a href="/about/">About</a></li></ul></main>';

function siteHandler(
  siteDir: string,
  hostilePages: boolean,
  log: (line: string) => void,
): http.RequestListener {
  const root = path.resolve(siteDir);
  return (req, res) => {
    if (handleDemoRoute(req, res)) return;
    const requested = new URL(req.url ?? '/', 'http://local').pathname;
    if (requested.startsWith(HOSTILE_PATH)) {
      if (!hostilePages) {
        sendHtml(res, 404, 'Not found', '<main><h1>Not found</h1></main>');
        return;
      }
      // A hostile page's service worker may take the whole site, as the site's own root may give it.
      if (requested.endsWith('-worker.js')) res.setHeader('Service-Worker-Allowed', '/');
    }
    serveStatic(root, req, res).then(
      (served) => {
        if (served) return;
        const pathname = new URL(req.url ?? '/', 'http://local').pathname;
        if (pathname === '/' && !existsSync(path.join(root, 'index.html'))) {
          sendHtml(res, 200, 'Quorvel demo', FALLBACK_HOME);
        } else if (pathname === '/pixel.png') {
          res.writeHead(200, { 'content-type': 'image/png' });
          res.end(PIXEL_PNG);
        } else {
          sendHtml(res, 404, 'Not found', '<main><h1>Not found</h1></main>');
        }
      },
      (error: unknown) => {
        log(`demo site: ${req.url ?? ''} failed: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  };
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The range the kernel picks ports from for a listen on port 0 (Linux); null where it cannot be read. */
function ephemeralPorts(): { readonly low: number; readonly high: number } | null {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return low !== undefined && high !== undefined && low > 1024 && high >= low ? { low, high } : null;
  } catch {
    return null;
  }
}

/** Whether a connection to the loopback port is refused now. */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * A loopback port with nothing listening on it, for a host that refuses connections. It lies just
 * below the kernel's range of ports for "any free port": a port taken from that range and freed
 * again goes to the next server that asks for any port (another preview, another test run), which
 * would then answer in its place. Where the range is unknown, a port that was free a moment ago.
 */
export async function closedPort(): Promise<number> {
  const range = ephemeralPorts();
  if (range !== null) {
    for (let port = range.low - 1; port > range.low - 100; port -= 1) {
      if (await refuses(port)) return port;
    }
  }
  const probe = net.createServer();
  const port = await listen(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // /hang and trickling pages keep sockets open; end them so closing never waits on a client.
    server.closeAllConnections();
  });
}

/** Starts the demo site's servers on free loopback ports. */
export async function startDemoServers(options: DemoServerOptions): Promise<DemoServers> {
  const handler = siteHandler(options.siteDir, options.hostilePages === true, options.log);
  const { demo, untrusted, expired } = options.certificates;
  const site = https.createServer({ cert: demo.cert, key: demo.key }, handler);
  const foreign = https.createServer({ cert: untrusted.cert, key: untrusted.key }, handler);
  const stale = https.createServer({ cert: expired.cert, key: expired.key }, handler);
  const insecure = http.createServer(handler);
  const servers = [site, foreign, stale, insecure];
  try {
    const [sitePort, untrustedPort, expiredPort, insecurePort, refusedPort] = await Promise.all([
      listen(site),
      listen(foreign),
      listen(stale),
      listen(insecure),
      closedPort(),
    ]);
    return {
      sitePort,
      untrustedPort,
      expiredPort,
      insecurePort,
      refusedPort,
      close: async () => {
        await Promise.all(servers.map(closeServer));
      },
    };
  } catch (error: unknown) {
    await Promise.all(servers.filter((s) => s.listening).map(closeServer));
    throw error;
  }
}
