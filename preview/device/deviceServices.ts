import { createWriteStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  fileNameCandidates,
  sanitizeFileName,
  splitFileName,
  suggestedFileName,
} from '../../src/core/fileNames';
import type {
  CreateFileOutcome,
  DownloadedFile,
  DownloadSourceRequest,
  PickedDirectory,
} from '../../src/core/platform';
import type { DeviceCall, EngineResults } from '../../src/protocol/previewEngine';

/** Where a host of the preview's made-up names really is (Chromium maps them the same way). */
export interface HostRoute {
  readonly address: string;
  readonly port: number;
  /** The only certificates trusted for the host; undefined keeps the system's. */
  readonly ca?: string;
}

export interface DeviceServicesOptions {
  /** The preview's stand-in for the phone's storage: picked folders and app downloads live here. */
  readonly root: string;
  /** The route for a host name, null for hosts that resolve as usual; throws for unknown made-up ones. */
  readonly routeOf: (host: string) => HostRoute | null;
  /** Shows a downloaded file (the preview opens it in a window of its own). */
  readonly show: (file: string) => Promise<void>;
  readonly log: (line: string) => void;
  /** The download limits; the defaults are `DOWNLOAD_LIMITS`. */
  readonly downloadLimits?: Partial<DownloadLimits>;
}

export interface DownloadLimits {
  /** The largest file a download may bring. */
  readonly maxBytes: number;
  /** How long the server may stay silent. */
  readonly idleMs: number;
  /**
   * How long a whole download may take: a server that trickles a byte now and then would
   * otherwise hold one of the app's few download places for good.
   */
  readonly totalMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = {
  maxBytes: 512 * 1024 * 1024,
  idleMs: 60_000,
  totalMs: 10 * 60_000,
};

/** The folder the preview's picker offers, as Android's shared storage names it. */
const OFFERED_FOLDER = 'Download';
/** The app's own downloads (ordinary addresses), outside what the picker offers. */
const APP_DOWNLOADS = 'app-downloads';
const FOLDER_SCHEME = 'preview-folder:';
const FILE_SCHEME = 'preview-file:';
/** A picked-folder save comes from a blob the app limited to 20 MB; this is a backstop. */
const MAX_CREATE_BASE64 = 40 * 1024 * 1024;
const MAX_REDIRECTS = 5;

type Result<C extends DeviceCall> = EngineResults[C['op']];

function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The phone's file services for the preview, carried out in Node: the picker's folder, files made in
 * it (never replacing one, never outside it), in-app downloads with the app's request headers, and
 * opening a downloaded file.
 */
export class DeviceServices {
  private readonly folders: Map<string, string>;
  private readonly limits: DownloadLimits;
  /** Downloads under way: each one's end, and how to call it off. */
  private readonly downloads = new Set<{ readonly stop: AbortController; readonly done: Promise<unknown> }>();
  private closed = false;

  private constructor(private readonly options: DeviceServicesOptions) {
    this.limits = { ...DOWNLOAD_LIMITS, ...options.downloadLimits };
    this.folders = new Map([
      [OFFERED_FOLDER, path.join(options.root, OFFERED_FOLDER)],
      [APP_DOWNLOADS, path.join(options.root, APP_DOWNLOADS)],
    ]);
  }

  static async open(options: DeviceServicesOptions): Promise<DeviceServices> {
    const services = new DeviceServices(options);
    for (const folder of services.folders.values()) await mkdir(folder, { recursive: true });
    return services;
  }

  /** The folder that the picker offers, on disk. */
  get offeredFolderPath(): string {
    return this.folderPath(OFFERED_FOLDER);
  }

  get appDownloadsPath(): string {
    return this.folderPath(APP_DOWNLOADS);
  }

  async handle(call: DeviceCall): Promise<Result<DeviceCall>> {
    switch (call.op) {
      case 'offeredFolder':
        return this.offeredFolder();
      case 'createFile':
        return this.createFile(call.directoryUri, call.fileName, call.base64);
      case 'downloadFile':
        return this.trackDownload(call.url, call.headers, call.source ?? null);
      case 'openFile':
        await this.openFile(call.uri);
        return null;
    }
  }

  /** Calls off the downloads under way and resolves once their partial files are gone. */
  async close(): Promise<void> {
    this.closed = true;
    const underWay = [...this.downloads];
    for (const download of underWay) download.stop.abort(new Error('The preview stopped.'));
    await Promise.allSettled(underWay.map((download) => download.done));
  }

  offeredFolder(): PickedDirectory {
    // The picker shows where on this computer the files land.
    return { uri: `${FOLDER_SCHEME}${OFFERED_FOLDER}`, name: this.offeredFolderPath };
  }

  private folderPath(name: string): string {
    const folder = this.folders.get(name);
    if (folder === undefined) throw new Error(`The preview has no folder ${name}.`);
    return folder;
  }

  /** The file's place on disk: only a plain name, straight inside one of the preview's folders. */
  private placeOf(folderName: string, fileName: string): string {
    if (fileName === '' || sanitizeFileName(fileName) !== fileName)
      throw new Error(`Not a file name the device can hold: ${JSON.stringify(fileName)}`);
    const folder = this.folderPath(folderName);
    const file = path.join(folder, fileName);
    if (path.dirname(file) !== folder) throw new Error(`${fileName} is not inside ${folderName}.`);
    return file;
  }

  private async createFile(
    directoryUri: string,
    fileName: string,
    base64: string,
  ): Promise<CreateFileOutcome> {
    if (
      !directoryUri.startsWith(FOLDER_SCHEME) ||
      directoryUri.slice(FOLDER_SCHEME.length) !== OFFERED_FOLDER
    )
      throw new Error(`No folder was picked as ${directoryUri}.`);
    if (base64.length > MAX_CREATE_BASE64) throw new Error('The file is larger than the preview saves.');
    const file = this.placeOf(OFFERED_FOLDER, fileName);
    const bytes = Buffer.from(base64, 'base64');
    try {
      // 'wx' creates the file or fails when the name is taken (a link included): nothing is replaced.
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (error: unknown) {
      if (errorCode(error) === 'EEXIST') return { kind: 'exists' };
      throw error;
    }
    return { kind: 'created', uri: `${FILE_SCHEME}${OFFERED_FOLDER}/${fileName}` };
  }

  private trackDownload(
    url: string,
    headers: Readonly<Record<string, string>>,
    source: DownloadSourceRequest | null,
  ): Promise<DownloadedFile> {
    if (this.closed) return Promise.reject(new Error('The preview is stopping.'));
    const stop = new AbortController();
    const timer = setTimeout(
      () => stop.abort(new Error(`${url} took longer than ${this.limits.totalMs / 1000} s to download.`)),
      this.limits.totalMs,
    );
    const done = this.downloadFile(url, headers, source, stop.signal);
    const entry = { stop, done };
    this.downloads.add(entry);
    const forget = (): void => {
      clearTimeout(timer);
      this.downloads.delete(entry);
    };
    done.then(forget, forget);
    return done;
  }

  private async downloadFile(
    url: string,
    headers: Readonly<Record<string, string>>,
    source: DownloadSourceRequest | null,
    signal: AbortSignal,
  ): Promise<DownloadedFile> {
    const response = await this.request(url, headers, source, MAX_REDIRECTS, signal);
    try {
      if (response.statusCode === undefined || response.statusCode < 200 || response.statusCode > 299)
        throw new Error(`${url} answered with HTTP ${response.statusCode ?? '?'}.`);
      const disposition = response.headers['content-disposition'] ?? null;
      const { stem, extension } = splitFileName(suggestedFileName(url, disposition));
      for (const name of fileNameCandidates(stem, extension)) {
        const file = this.placeOf(APP_DOWNLOADS, name);
        const out = createWriteStream(file, { flags: 'wx' });
        const opened = await new Promise<boolean>((resolve, reject) => {
          out.once('open', () => resolve(true));
          out.once('error', (error) => (errorCode(error) === 'EEXIST' ? resolve(false) : reject(error)));
        });
        if (!opened) continue;
        let received = 0;
        const maxBytes = this.limits.maxBytes;
        const limit = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            done(
              received > maxBytes ? new Error('The download is larger than the preview keeps.') : null,
              chunk,
            );
          },
        });
        try {
          await pipeline(response, limit, out, { signal });
        } catch (error: unknown) {
          // A file cut short is no file: nothing of it stays in the downloads folder.
          out.destroy();
          await unlink(file).catch((failure: unknown) => {
            if (errorCode(failure) !== 'ENOENT') throw failure;
          });
          throw signal.aborted && signal.reason instanceof Error ? signal.reason : error;
        }
        this.options.log(`downloaded ${url} as ${name}`);
        return { uri: `${FILE_SCHEME}${APP_DOWNLOADS}/${name}`, name };
      }
      throw new Error(`No free name for the download of ${url}.`);
    } finally {
      response.resume();
    }
  }

  /**
   * Sends the request, following redirects as a browser does: 307 and 308 repeat the method and
   * body, the others turn a POST into a GET without a body.
   */
  private request(
    url: string,
    headers: Readonly<Record<string, string>>,
    source: DownloadSourceRequest | null,
    redirects: number,
    signal: AbortSignal,
  ): Promise<IncomingMessage> {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:')
      return Promise.reject(new Error(`The preview downloads only http and https addresses, not ${url}.`));
    const route = this.options.routeOf(target.hostname);
    const client = target.protocol === 'https:' ? https : http;
    const body = source === null ? null : Buffer.from(source.bodyBase64, 'base64');
    const bodyHeaders: Record<string, string> =
      source === null
        ? {}
        : {
            'content-length': String(body?.length ?? 0),
            ...(source.contentType === null ? {} : { 'content-type': source.contentType }),
          };
    return new Promise((resolve, reject) => {
      let answer: IncomingMessage | null = null;
      const request = client.request(
        {
          protocol: target.protocol,
          host: route?.address ?? target.hostname,
          port: route?.port ?? target.port,
          path: `${target.pathname}${target.search}`,
          method: source?.method ?? 'GET',
          headers: { ...headers, ...bodyHeaders, host: target.host },
          servername: target.hostname,
          ca: route?.ca,
          timeout: this.limits.idleMs,
          signal,
        },
        (response) => {
          answer = response;
          const location = response.headers.location;
          const status = response.statusCode;
          if (status !== undefined && [301, 302, 303, 307, 308].includes(status) && location) {
            response.resume();
            if (redirects === 0) return reject(new Error(`Too many redirects from ${url}.`));
            const next = new URL(location, target);
            // The view's cookies were read for the first address: they go to its origin only.
            const sameOrigin = next.origin === target.origin;
            const nextHeaders = sameOrigin
              ? headers
              : Object.fromEntries(
                  Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
                );
            const keepsBody = status === 307 || status === 308;
            this.request(next.href, nextHeaders, keepsBody ? source : null, redirects - 1, signal).then(
              resolve,
              reject,
            );
            return;
          }
          resolve(response);
        },
      );
      request.on('timeout', () => {
        // Silence while the body comes ends the body with this same reason.
        const silent = new Error(`${url} went silent for ${this.limits.idleMs / 1000} s.`);
        answer?.destroy(silent);
        request.destroy(silent);
      });
      request.on('error', (error) =>
        reject(signal.aborted && signal.reason instanceof Error ? signal.reason : error),
      );
      request.end(body ?? undefined);
    });
  }

  private async openFile(uri: string): Promise<void> {
    if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not a file of the preview: ${uri}`);
    const [folder, name, ...rest] = uri.slice(FILE_SCHEME.length).split('/');
    if (folder === undefined || name === undefined || rest.length > 0)
      throw new Error(`Not a file of the preview: ${uri}`);
    await this.options.show(this.placeOf(folder, name));
  }
}
