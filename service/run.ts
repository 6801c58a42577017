import path from 'node:path';

import { seedReferenceKey } from './appKeys';
import { loadConfig, loadTls, type LoadedConfig, type ServiceConfig, type TlsMaterial } from './config';
import { parseDatabaseAddress, passwordSource } from './databaseAddress';
import { PostgresStore } from './postgresStore';
import { ADMIN_PATH, startAppService } from './server';
import { SqliteStore } from './sqliteStore';
import { listenRefusal } from './startRefusals';
import type { AppServiceStore } from './store';

const ROOT = path.resolve(__dirname, '..');

/** The service's data folder: configuration, certificate and database. */
export function serviceDataDir(): string {
  return path.resolve(process.env.QUORVEL_SERVICE_DIR ?? path.join(ROOT, '.service'));
}

export const DATABASE_FILE = 'check-ins.sqlite';

export interface StoreOptions {
  readonly dataDir: string;
  /** The table whose `app_key` a new database knows; default QUORVEL_SETTINGS, else settings.json of the project. */
  readonly settingsFile?: string;
  /** A PostgreSQL address that overrides `database` of the configuration for this run. */
  readonly database?: string;
  readonly log?: (line: string) => void;
}

/** The configured store: SQLite in the data folder, or the PostgreSQL database `database` names. */
async function openConfiguredStore(
  loaded: LoadedConfig,
  dataDir: string,
  database: string | undefined,
  log: (line: string) => void,
): Promise<AppServiceStore> {
  const address = database ?? loaded.config.database;
  if (address === null) return SqliteStore.open(path.join(dataDir, DATABASE_FILE));
  const setting = database === undefined ? `database in ${loaded.file}` : '--database';
  return PostgresStore.open({
    address: parseDatabaseAddress(address, setting),
    setting,
    password: passwordSource(loaded.config.databasePasswordFile, dataDir),
    poolSize: loaded.config.databasePoolSize,
    log,
  });
}

async function openStore(loaded: LoadedConfig, options: StoreOptions): Promise<AppServiceStore> {
  const log = options.log ?? (() => undefined);
  const store = await openConfiguredStore(loaded, options.dataDir, options.database, log);
  try {
    const seeded = await seedReferenceKey(
      store,
      options.settingsFile ?? path.resolve(process.env.QUORVEL_SETTINGS || path.join(ROOT, 'settings.json')),
      Date.now(),
    );
    if (seeded !== null) log('Added the app key of the settings table to the new database.');
  } catch (error: unknown) {
    await store.close();
    throw error;
  }
  return store;
}

const noteCreated = (loaded: LoadedConfig, log: (line: string) => void): void => {
  if (loaded.created) {
    log(`Wrote ${loaded.file} with a new admin password (the adminPassword entry; readable by you only).`);
  }
};

/**
 * The store of `dataDir`; a new one learns the `app_key` of the settings table (default: the
 * project's settings.json), whichever command opens it first.
 */
export async function openServiceStore(options: StoreOptions): Promise<AppServiceStore> {
  const loaded = await loadConfig(options.dataDir);
  noteCreated(loaded, options.log ?? (() => undefined));
  return openStore(loaded, options);
}

export interface RunOptions extends StoreOptions {
  /** Override the configured listen address or port for this run. */
  readonly host?: string;
  readonly port?: number;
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

export interface PreparedService {
  readonly loaded: LoadedConfig;
  /** The configuration with this run's overrides. */
  readonly config: ServiceConfig;
  readonly tls: TlsMaterial;
  readonly store: AppServiceStore;
}

/** Configuration, certificate and store: everything a start needs before it listens. */
export async function prepareService(options: RunOptions): Promise<PreparedService> {
  const { dataDir, log } = options;
  const loaded = await loadConfig(dataDir);
  const config: ServiceConfig = {
    ...loaded.config,
    host: options.host ?? loaded.config.host,
    port: options.port ?? loaded.config.port,
  };
  noteCreated(loaded, log);
  const tls = await loadTls(config, dataDir);
  const store = await openStore(loaded, options);
  return { loaded, config, tls, store };
}

/** The lines a start prints once the service listens. */
export function listeningLines(prepared: PreparedService, port: number, options: RunOptions): string[] {
  const { config, loaded } = prepared;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = options.database ?? config.database;
  return [
    `Quorvel app service on https://${shown}:${port}`,
    `  store: ${address === null ? path.join(options.dataDir, DATABASE_FILE) : parseDatabaseAddress(address, 'database').shown}`,
    `  check-ins: GET /api/app_load.php   page: ${ADMIN_PATH} (password in ${loaded.file})`,
  ];
}

/** Configuration, certificate, store and HTTPS server, started together in this process. */
export async function runAppService(options: RunOptions): Promise<RunningService> {
  return serveInProcess(await prepareService(options), options);
}

/** Answers on the prepared store from this process's own thread; the store is closed if it cannot listen. */
export async function serveInProcess(
  prepared: PreparedService,
  options: RunOptions,
): Promise<RunningService> {
  const { log } = options;
  const { loaded, config, tls, store } = prepared;
  try {
    const service = await startAppService({ config, tls, store, log }).catch((error: unknown) =>
      listenRefusal(error, config.host, config.port, loaded.file),
    );
    for (const line of listeningLines(prepared, service.port, options)) log(line);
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
