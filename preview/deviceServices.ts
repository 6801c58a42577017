import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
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
} from '../src/core/fileNames';
import type { CreateFileOutcome, DownloadedFile, PickedDirectory } from '../src/core/platform';
import type { DeviceCall, EngineResults } from '../src/protocol/previewEngine';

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
}

/** The folder the preview's picker offers, as Android's shared storage names it. */
const OFFERED_FOLDER = 'Download';
/** The app's own downloads (ordinary addresses), outside what the picker offers. */
const APP_DOWNLOADS = 'app-downloads';
const FOLDER_SCHEME = 'preview-folder:';
const FILE_SCHEME = 'preview-file:';
/** A picked-folder save comes from a blob the app limited to 20 MB; this is a backstop. */
const MAX_CREATE_BASE64 = 40 * 1024 * 1024;
const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const DOWNLOAD_TIMEOUT_MS = 60_000;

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

  private constructor(private readonly options: DeviceServicesOptions) {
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
        return this.downloadFile(call.url, call.headers);
      case 'openFile':
        await this.openFile(call.uri);
        return null;
    }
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

  private async downloadFile(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<DownloadedFile> {
    const response = await this.get(url, headers, MAX_REDIRECTS);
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
        const limit = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            done(
              received > MAX_DOWNLOAD_BYTES
                ? new Error('The download is larger than the preview keeps.')
                : null,
              chunk,
            );
          },
        });
        await pipeline(response, limit, out);
        this.options.log(`downloaded ${url} as ${name}`);
        return { uri: `${FILE_SCHEME}${APP_DOWNLOADS}/${name}`, name };
      }
      throw new Error(`No free name for the download of ${url}.`);
    } finally {
      response.resume();
    }
  }

  private get(
    url: string,
    headers: Readonly<Record<string, string>>,
    redirects: number,
  ): Promise<IncomingMessage> {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:')
      return Promise.reject(new Error(`The preview downloads only http and https addresses, not ${url}.`));
    const route = this.options.routeOf(target.hostname);
    const client = target.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.request(
        {
          protocol: target.protocol,
          host: route?.address ?? target.hostname,
          port: route?.port ?? target.port,
          path: `${target.pathname}${target.search}`,
          method: 'GET',
          headers: { ...headers, host: target.host },
          servername: target.hostname,
          ca: route?.ca,
          timeout: DOWNLOAD_TIMEOUT_MS,
        },
        (response) => {
          const location = response.headers.location;
          if (
            response.statusCode !== undefined &&
            [301, 302, 303, 307, 308].includes(response.statusCode) &&
            location
          ) {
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
            this.get(next.href, nextHeaders, redirects - 1).then(resolve, reject);
            return;
          }
          resolve(response);
        },
      );
      request.on('timeout', () => request.destroy(new Error(`${url} did not answer in time.`)));
      request.on('error', reject);
      request.end();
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
