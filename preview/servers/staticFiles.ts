import { stat } from 'node:fs/promises';
import { createReadStream, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { contentTypeOf } from './contentTypes';

/** A file under `root` for a URL path, or null when the path leaves the root. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch (error: unknown) {
    if (error instanceof URIError) return null;
    throw error;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await stat(file);
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

export function sendHtml(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
      `<link rel="stylesheet" href="/style.css"></head><body>${body}</body></html>`,
  );
}

/** How a folder is served beyond its files and its folders' index.html. */
export interface StaticOptions {
  /**
   * As the common static hosts serve a built site: `/page` falls back to `page.html` (sites built
   * with clean addresses), and an address with no file answers with the site's own `404.html`,
   * status 404, when it has one.
   */
  readonly builtSite?: boolean;
}

/**
 * Serves `root` as a static site: directories answer with their index.html, a directory asked for
 * without its trailing slash is redirected to it (as common web servers do). False when nothing there.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  options: StaticOptions = {},
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://local');
  let file = fileUnder(root, url.pathname);
  if (file === null) return false;
  let info = await statOrNull(file);
  if (info?.isDirectory()) {
    if (!url.pathname.endsWith('/')) {
      res.writeHead(301, { location: url.pathname + '/' + url.search });
      res.end();
      return true;
    }
    file = path.join(file, 'index.html');
    info = await statOrNull(file);
  }
  if ((info === null || !info.isFile()) && options.builtSite === true) {
    if (!url.pathname.endsWith('/')) {
      const page = `${file}.html`;
      const pageInfo = await statOrNull(page);
      if (pageInfo?.isFile()) return sendFile(page, pageInfo.size, 200, req, res);
    }
    const notFound = path.join(root, '404.html');
    const notFoundInfo = await statOrNull(notFound);
    if (notFoundInfo?.isFile()) return sendFile(notFound, notFoundInfo.size, 404, req, res);
  }
  if (info === null || !info.isFile()) return false;
  return sendFile(file, info.size, 200, req, res);
}

function sendFile(
  file: string,
  size: number,
  status: number,
  req: IncomingMessage,
  res: ServerResponse,
): true {
  res.writeHead(status, {
    'content-type': contentTypeOf(file),
    'content-length': String(size),
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A file that vanishes mid-read ends the response; the browser sees a broken transfer.
  createReadStream(file)
    .on('error', (error) => res.destroy(error))
    .pipe(res);
  return true;
}
