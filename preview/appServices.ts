import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PREVIEW_SERVICE_HOST } from '../service/config';
import { runAppService, type RunningService } from '../service/run';
import type { ServiceRequest, ServiceResults } from '../src/protocol/previewServices';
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
   * that port is taken by a running `npm run service`, the preview uses that one. null: none.
   */
  readonly appService?: { readonly dataDir?: string; readonly port?: number } | null;
  /** Also give the addresses handed to "other apps" to the desktop's opener (`--open-external`). */
  readonly openExternal?: boolean;
}

const MAX_REMEMBERED = 1000;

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

/** The app's platform services in the preview, answered on the Node side. */
export class PreviewAppServices {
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
  ): Promise<PreviewAppServices> {
    const scratchDir = await mkdtemp(path.join(tmpdir(), 'quorvel-preview-'));
    const preferences = new FilePreferences(
      options.preferencesFile ?? path.join(scratchDir, 'preferences.json'),
    );
    const localHosts = new Map<string, LocalHost>();
    let started: RunningService | null = null;
    const service = options.appService;
    if (service !== null) {
      const dataDir =
        service === undefined
          ? path.join(scratchDir, 'service')
          : path.resolve(
              service.dataDir ?? process.env.QUORVEL_SERVICE_DIR ?? path.join(defaults.root, '.service'),
            );
      const port = service === undefined ? 0 : service.port;
      try {
        started = await runAppService({
          dataDir,
          port,
          settingsFile: defaults.settingsFile,
          log: (line, error) =>
            log(
              error === undefined ? `app service: ${line}` : `app service: ${line}: ${describeError(error)}`,
            ),
        });
        localHosts.set(PREVIEW_SERVICE_HOST, { port: started.port, ca: started.certificate });
      } catch (error: unknown) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        // `npm run service` is already running on that port: the preview checks in with it.
        const config = JSON.parse(await readFile(path.join(dataDir, 'config.json'), 'utf8')) as {
          port: number;
        };
        const ca = await readFile(path.join(dataDir, 'certificate.pem'), 'utf8');
        localHosts.set(PREVIEW_SERVICE_HOST, { port: port ?? config.port, ca });
        log(`app service: using the one already running on port ${port ?? config.port}`);
      }
    }
    return new PreviewAppServices(
      preferences,
      options.initialLink ?? null,
      localHosts,
      started,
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
