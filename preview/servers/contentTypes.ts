/*
 * Picks a file's Content-Type from its path alone, using two fixed tables and never opening the
 * file.
 */
import path from 'node:path';

/**
 * Keys are lower case and keep the leading dot, to match what path.extname returns once
 * lowercased; a key such as 'png' would never match.
 */
const BY_EXTENSION: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.csv': 'text/csv; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

/** Files known by their whole name: iOS reads the site's link file as JSON, which it is. */
const BY_NAME: Readonly<Record<string, string>> = {
  'apple-app-site-association': 'application/json',
};

export function contentTypeOf(file: string): string {
  // The whole name goes first, case-sensitively, since a name without a dot has an empty
  // extension. Photo.JPG becomes .jpg and gives image/jpeg; archive.tar.gz yields .gz, which has
  // no entry, so the generic binary type applies.
  return (
    BY_NAME[path.basename(file)] ??
    BY_EXTENSION[path.extname(file).toLowerCase()] ??
    'application/octet-stream'
  );
}
