import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { contentTypeOf } from './contentTypes';
import { fileUnder } from './staticFiles';

/** The reserved path on the site's origin where the app's own page is served. */
export const APP_BASE_PATH = '/__preview__/';

export interface AppFile {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

/**
 * The web export of the app, served under APP_BASE_PATH. Paths without a file (the app's own
 * routes) get the app's index.html, as a single-page app expects. Files are read once and kept.
 */
export class AppFiles {
  private readonly cache = new Map<string, Promise<AppFile>>();

  constructor(private dir: string) {}

  /** Serves another build from now on (the settings changed while the preview runs). */
  useBuild(dir: string): void {
    if (dir === this.dir) return;
    this.dir = dir;
    this.cache.clear();
  }

  /** The file for a URL path under APP_BASE_PATH. */
  get(urlPath: string): Promise<AppFile> {
    const inner = urlPath.startsWith(APP_BASE_PATH) ? urlPath.slice(APP_BASE_PATH.length - 1) : urlPath;
    const key = inner === '/' ? '/index.html' : inner;
    let file = this.cache.get(key);
    if (file === undefined) {
      file = this.read(key);
      this.cache.set(key, file);
    }
    return file;
  }

  private async read(key: string): Promise<AppFile> {
    const file = fileUnder(this.dir, key);
    if (file !== null) {
      try {
        return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
      } catch (error: unknown) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'EISDIR' && code !== 'ENOTDIR') throw error;
      }
    }
    if (path.extname(key) !== '') {
      return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
    }
    const index = path.join(this.dir, 'index.html');
    return { status: 200, contentType: contentTypeOf(index), body: await readFile(index) };
  }
}
