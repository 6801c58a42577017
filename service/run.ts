import path from 'node:path';

import { seedReferenceKey } from './appKeys';
import { loadConfig, loadTls, type ServiceConfig } from './config';
import { ADMIN_PATH, startAppService } from './server';
import { SqliteStore } from './sqliteStore';
import type { AppServiceStore } from './store';

const ROOT = path.resolve(__dirname, '..');

/** The service's data folder: configuration, certificate and database. */
export function serviceDataDir(): string {
  return path.resolve(process.env.QUORVEL_SERVICE_DIR ?? path.join(ROOT, '.service'));
}

export const DATABASE_FILE = 'check-ins.sqlite';

/**
 * The store of `dataDir`; a new one learns the `app_key` of the settings table (default: the
 * project's settings.json), whichever command opens it first.
 */
export async function openServiceStore(
  dataDir: string,
  settingsFile: string = path.join(ROOT, 'settings.json'),
  log: (line: string) => void = () => undefined,
): Promise<AppServiceStore> {
  const loaded = await loadConfig(dataDir);
  if (loaded.created) {
    log(`Wrote ${loaded.file} with a new admin password (the adminPassword entry; readable by you only).`);
  }
  const store = new SqliteStore(path.join(dataDir, DATABASE_FILE));
  try {
    if ((await seedReferenceKey(store, settingsFile, Date.now())) !== null) {
      log('Added the app key of the settings table to the new database.');
    }
  } catch (error: unknown) {
    await store.close();
    throw error;
  }
  return store;
}

export interface RunOptions {
  readonly dataDir: string;
  /** Override the configured listen address or port for this run. */
  readonly host?: string;
  readonly port?: number;
  /** The table whose `app_key` a new database knows; default settings.json of the project. */
  readonly settingsFile?: string;
  readonly log: (line: string, error?: unknown) => void;
}

export interface RunningService {
  readonly config: ServiceConfig;
  readonly port: number;
  /** The service's certificate chain (PEM), for clients that pin it. */
  readonly certificate: string;
  readonly store: AppServiceStore;
  close(): Promise<void>;
}

/** Configuration, certificate, store and HTTPS server, started together. */
export async function runAppService(options: RunOptions): Promise<RunningService> {
  const { dataDir, log } = options;
  const loaded = await loadConfig(dataDir);
  const config: ServiceConfig = {
    ...loaded.config,
    host: options.host ?? loaded.config.host,
    port: options.port ?? loaded.config.port,
  };
  if (loaded.created) {
    log(`Wrote ${loaded.file} with a new admin password (the adminPassword entry; readable by you only).`);
  }
  const tls = await loadTls(config, dataDir);
  const store = await openServiceStore(dataDir, options.settingsFile, log);
  try {
    const service = await startAppService({ config, tls, store, log });
    const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
    log(`Quorvel app service on https://${shown}:${service.port}`);
    log(`  check-ins: GET /api/app_load.php   page: ${ADMIN_PATH} (password in ${loaded.file})`);
    return {
      config,
      port: service.port,
      certificate: tls.cert,
      store,
      close: async () => {
        await service.close();
        await store.close();
      },
    };
  } catch (error: unknown) {
    await store.close();
    throw error;
  }
}
