import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';

import { loadConfig, loadTls, PREVIEW_SERVICE_HOST } from '../../service/config';
import { runAppService, type RunningService } from '../../service/run';
import type { ServiceRequest, ServiceResults } from '../../src/protocol/previewServices';
import { DeepLinkQueue } from './deepLinkQueue';
import { openOnDesktop } from './desktopOpener';
import { FilePreferences } from './filePreferences';
import { httpGet, type LocalHost } from './nodeHttpClient';

export interface AppServicesOptions {
  /** The link the app starts with (`npm start -- --link URL`). */
  readonly initialLink?: string;
  /** The file that keeps the app's preferences; default: a new one for this preview alone. */
  readonly preferencesFile?: string;
  /**
   * The reference app service that the preview points at, reached as service.quorvel.test. Default: a
   * new one for this preview alone (temporary data, a free port). Given: its data folder (default
   * QUORVEL_SERVICE_DIR, else .service/ in the project) and port (default: its configuration's); when
   * that port is taken by this data folder's own service (`npm run service`), the preview uses that
   * one, and when it is taken by anything else, it starts the service on a free port. null: none.
   */
  readonly appService?: { readonly dataDir?: string; readonly port?: number } | null;
  /** Also give the addresses handed to "other apps" to the desktop's opener (`--open-external`). */
  readonly openExternal?: boolean;
}

const MAX_REMEMBERED = 1000;

/** How long the check of a running service may take; one that does not answer in time is not used. */
const PROBE_MS = 3000;

/**
 * Whether the TLS server on the loopback port shows `certificate` and completes the handshake, which
 * it can only with that certificate's private key: another program, or another checkout's service,
 * cannot pass for this data folder's.
 */
export function holdsCertificate(port: number, certificate: string): Promise<boolean> {
  const wanted = new X509Certificate(certificate).fingerprint256;
  return new Promise((resolve) => {
    const socket = connect({
      host: '127.0.0.1',
      port,
      servername: PREVIEW_SERVICE_HOST,
      // The chain is not what is checked here: the certificate itself is, below.
      rejectUnauthorized: false,
    });
    const done = (holds: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(holds);
    };
    const timer = setTimeout(() => done(false), PROBE_MS);
    socket.once('secureConnect', () => done(socket.getPeerX509Certificate()?.fingerprint256 === wanted));
    socket.once('error', () => done(false));
  });
}

/** A folder as a person names it: relative to the working folder when it is inside. */
function shownDir(dir: string): string {
  const relative = path.relative(process.cwd(), dir);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
}

/** The stack where there is one: the preview's log takes lines only. */
const describeError = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

function remember(list: ServiceRequest[], request: ServiceRequest): void {
  list.push(request);
  if (list.length > MAX_REMEMBERED) list.shift();
}

/** What the app handed to "other apps": the preview has none, so it keeps and shows the list. */
export interface Launch {
  readonly url: string;
  readonly at: number;
}

/**
 * The app's platform services in the preview, answered on the Node side (the app page reaches them
 * through its PreviewAppServices port).
 */
export class AppServicesHost {
  readonly links: DeepLinkQueue;
  readonly launches: Launch[] = [];
  /** The latest requests of the app as they arrive, oldest first (what tests wait for). */
  readonly asked: ServiceRequest[] = [];
  /** The same once answered; the app gets answers in the order they are made. */
  readonly served: ServiceRequest[] = [];

  private constructor(
    private readonly preferences: FilePreferences,
    initialLink: string | null,
    private readonly localHosts: ReadonlyMap<string, LocalHost>,
    /** The reference service this preview started, or null when it uses one that was running. */
    readonly appService: RunningService | null,
    /** Which app service the app checks in with, as a line ends it; null: none. */
    readonly appServiceNote: string | null,
    private readonly log: (line: string) => void,
    /** Removed when the preview stops. */
    private readonly scratchDir: string,
    private readonly openExternal: boolean,
  ) {
    this.links = new DeepLinkQueue(initialLink);
  }

  static async start(
    options: AppServicesOptions,
    defaults: { readonly root: string; readonly settingsFile: string },
    log: (line: string) => void,
  ): Promise<AppServicesHost> {
    const scratchDir = await mkdtemp(path.join(tmpdir(), 'quorvel-preview-'));
    const preferences = new FilePreferences(
      options.preferencesFile ?? path.join(scratchDir, 'preferences.json'),
    );
    const localHosts = new Map<string, LocalHost>();
    let started: RunningService | null = null;
    let serviceNote: string | null = null;
    const service = options.appService;
    if (service !== null) {
      const dataDir =
        service === undefined
          ? path.join(scratchDir, 'service')
          : path.resolve(
              service.dataDir ?? process.env.QUORVEL_SERVICE_DIR ?? path.join(defaults.root, '.service'),
            );
      const port = service === undefined ? 0 : service.port;
      const run = (on: number | undefined) =>
        runAppService({
          dataDir,
          port: on,
          settingsFile: defaults.settingsFile,
          log: (line, error) =>
            log(
              error === undefined ? `app service: ${line}` : `app service: ${line}: ${describeError(error)}`,
            ),
        });
      try {
        started = await run(port);
        serviceNote =
          service === undefined
            ? `one of this preview alone on port ${started.port}, with temporary data`
            : `this checkout's, started on port ${started.port}`;
      } catch (error: unknown) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        const { config } = await loadConfig(dataDir);
        const taken = port ?? config.port;
        const { cert } = await loadTls(config, dataDir);
        if (await holdsCertificate(taken, cert)) {
          // `npm run service` of this data folder already runs: the preview checks in with it.
          localHosts.set(PREVIEW_SERVICE_HOST, { port: taken, ca: cert });
          serviceNote = `this checkout's, already running on port ${taken}`;
        } else {
          started = await run(0);
          serviceNote =
            `this checkout's, started on port ${started.port}: port ${taken} is taken by a program ` +
            `without the certificate of ${shownDir(dataDir)} (another checkout's service?)`;
        }
      }
      if (started !== null)
        localHosts.set(PREVIEW_SERVICE_HOST, { port: started.port, ca: started.certificate });
    }
    return new AppServicesHost(
      preferences,
      options.initialLink ?? null,
      localHosts,
      started,
      serviceNote,
      log,
      scratchDir,
      options.openExternal === true,
    );
  }

  async handle(request: ServiceRequest): Promise<ServiceResults[ServiceRequest['service']]> {
    remember(this.asked, request);
    const result = await this.answer(request);
    remember(this.served, request);
    return result;
  }

  private async answer(request: ServiceRequest): Promise<ServiceResults[ServiceRequest['service']]> {
    switch (request.service) {
      case 'preferenceGet':
        return this.preferences.get(request.key);
      case 'preferenceSet':
        await this.preferences.set(request.key, request.value);
        return null;
      case 'httpGet':
        return httpGet(request.url, this.localHosts);
      case 'launch':
        this.launches.push({ url: request.url, at: Date.now() });
        this.log(`handed to another app: ${request.url}`);
        if (this.openExternal) openOnDesktop(request.url, this.log);
        return null;
      case 'initialLink':
        return this.links.initial;
      case 'nextLink':
        return this.links.next(request.after);
    }
  }

  async close(): Promise<void> {
    await this.appService?.close();
    await rm(this.scratchDir, { recursive: true, force: true });
  }
}
