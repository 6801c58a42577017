import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { APP_BASE_PATH, type AppFiles } from './appFiles';

/**
 * The host Chromium reaches the app's hashed files by (mapped to this server's port). A name of
 * its own keeps the addresses the same from one run to the next, so Chromium's cache of the files
 * and of their compiled scripts holds across runs; `.invalid` can be no real site's.
 */
export const APP_FILES_HOST = 'app-files.quorvel.invalid';

/** How a content-named file may be kept: for good, as a name never holds two contents. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Files of the web export named by their content (the bundle, fonts, images): a name never
 * holds two contents, so Chromium may keep them for good.
 */
export function isImmutableAppFile(pathname: string): boolean {
  const inner = pathname.startsWith(APP_BASE_PATH) ? pathname.slice(APP_BASE_PATH.length - 1) : pathname;
  if (!inner.startsWith('/_expo/static/') && !inner.startsWith('/assets/')) return false;
  return /[0-9a-f]{32}/.test(path.posix.basename(inner));
}

export interface AppFileServer {
  readonly port: number;
  /** The address Chromium fetches an immutable app file at, in place of the app page's own. */
  urlOf(pathname: string): string;
  close(): Promise<void>;
}

/**
 * The app's content-named files over loopback HTTP. The engine answers the app page's other
 * requests itself; these come from here because Chromium caches (and keeps the compiled code of)
 * only what the network gave it, and the bundle's compilation is most of the app page's start.
 * Requests must name the files' host: a page of another browser on this machine sends its own.
 */
export async function startAppFileServer(
  files: Promise<AppFiles>,
  log: (line: string, error?: unknown) => void,
): Promise<AppFileServer> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (req.headers.host !== APP_FILES_HOST || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    if (!isImmutableAppFile(pathname)) {
      res.writeHead(404).end();
      return;
    }
    files
      .then((ready) => ready.get(pathname))
      .then(
        (file) => {
          res.writeHead(file.status, {
            'content-type': file.contentType,
            'content-length': file.body.length,
            'cache-control': file.status === 200 ? IMMUTABLE_CACHE_CONTROL : 'no-store',
          });
          res.end(req.method === 'HEAD' ? undefined : file.body);
        },
        (error: unknown) => {
          log(`the app file ${pathname} could not be read: ${String(error)}`, error);
          res.writeHead(500).end();
        },
      );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    urlOf: (pathname) => `http://${APP_FILES_HOST}${pathname}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
