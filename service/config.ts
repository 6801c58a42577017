import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { coversHosts, pemsOfBundle, selfSignedCertificate } from './selfSigned';
import { ConfigError, fileRefusal } from './startRefusals';

/** The service's own configuration: `config.json` in its data folder, written at the first start. */
export interface ServiceConfig {
  /** The address to listen on; loopback unless the configuration says otherwise. */
  readonly host: string;
  readonly port: number;
  /** The password of the check-in page (HTTP Basic, any user name). */
  readonly adminPassword: string;
  /** Whether the check-in page answers clients that are not on this machine. */
  readonly adminFromAnyAddress: boolean;
  /** A PEM file with the private key and the certificate chain; null: a self-signed one is made. */
  readonly certificateFile: string | null;
  /** The names the self-signed certificate covers (host names and IP addresses). */
  readonly certificateHosts: readonly string[];
  /** A PostgreSQL address (postgres://USER@HOST:PORT/DB) shared by several instances; null: SQLite. */
  readonly database: string | null;
  /** A file holding the database password (its first line); null: PGPASSWORD, or none. */
  readonly databasePasswordFile: string | null;
  /** Connections each instance keeps to the database at most. */
  readonly databasePoolSize: number;
  /** Processes that answer requests, all on the one port, beside the one that keeps the store. */
  readonly answeringProcesses: number;
}

export const DEFAULT_PORT = 8787;
/** The host under which the preview reaches this service. */
export const PREVIEW_SERVICE_HOST = 'service.quorvel.test';

const MIN_PASSWORD_LENGTH = 12;
export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 100;
/**
 * One answering thread is busy with TLS and HTTP long before the store is; a second one, in a
 * process of its own, roughly doubles what an instance answers on a machine with cores to spare.
 */
export const DEFAULT_ANSWERING_PROCESSES = 2;
const MAX_ANSWERING_PROCESSES = 64;

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

export { ConfigError };

function defaults(): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    adminPassword: randomBytes(18).toString('base64url'),
    adminFromAnyAddress: false,
    certificateFile: null,
    certificateHosts: ['localhost', '127.0.0.1', PREVIEW_SERVICE_HOST],
    database: null,
    databasePasswordFile: null,
    databasePoolSize: DEFAULT_POOL_SIZE,
    answeringProcesses: DEFAULT_ANSWERING_PROCESSES,
  };
}

function checked(value: unknown, file: string): ServiceConfig {
  if (typeof value !== 'object' || value === null) throw new ConfigError(`${file} must hold a JSON object`);
  const raw = value as Record<string, unknown>;
  const fallback = defaults();
  const field = <T>(name: keyof ServiceConfig, ok: (v: unknown) => v is T, what: string, def: T): T => {
    const v = raw[name];
    if (v === undefined) return def;
    if (!ok(v)) throw new ConfigError(`${name} in ${file} must be ${what}`);
    return v;
  };
  const isString = (v: unknown): v is string => typeof v === 'string';
  const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
  const isPort = (v: unknown): v is number =>
    Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535;
  const isFile = (v: unknown): v is string | null => v === null || (typeof v === 'string' && v !== '');
  const wholeUpTo =
    (max: number) =>
    (v: unknown): v is number =>
      Number.isInteger(v) && (v as number) >= 1 && (v as number) <= max;
  const isAddress = (v: unknown): v is string | null => v === null || typeof v === 'string';
  const isNames = (v: unknown): v is string[] =>
    Array.isArray(v) && v.length > 0 && v.every((name) => typeof name === 'string' && name !== '');
  const adminPassword = raw.adminPassword;
  if (typeof adminPassword !== 'string' || adminPassword.length < MIN_PASSWORD_LENGTH) {
    throw new ConfigError(
      `adminPassword in ${file} must be a text of at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  return {
    host: field('host', isString, 'an address text', fallback.host),
    port: field('port', isPort, 'a port number', fallback.port),
    adminPassword,
    adminFromAnyAddress: field(
      'adminFromAnyAddress',
      isBoolean,
      'true or false',
      fallback.adminFromAnyAddress,
    ),
    certificateFile: field('certificateFile', isFile, 'a file name or null', fallback.certificateFile),
    certificateHosts: field('certificateHosts', isNames, 'a list of names', fallback.certificateHosts),
    database: field('database', isAddress, 'a postgres:// address or null', fallback.database),
    databasePasswordFile: field(
      'databasePasswordFile',
      isFile,
      'a file name or null',
      fallback.databasePasswordFile,
    ),
    databasePoolSize: field(
      'databasePoolSize',
      wholeUpTo(MAX_POOL_SIZE),
      `a whole number from 1 to ${MAX_POOL_SIZE}`,
      fallback.databasePoolSize,
    ),
    answeringProcesses: field(
      'answeringProcesses',
      wholeUpTo(MAX_ANSWERING_PROCESSES),
      `a whole number from 1 to ${MAX_ANSWERING_PROCESSES}`,
      fallback.answeringProcesses,
    ),
  };
}

const FIX_ACCESS = 'give this user access to it, or use another data folder (--dir)';

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    return fileRefusal(
      error,
      file,
      'read',
      code === 'EISDIR'
        ? 'it must be a file: move the folder aside, or use another data folder (--dir)'
        : FIX_ACCESS,
    );
  }
}

/** Written aside and renamed into place, readable by this user only. */
async function writePrivate(file: string, text: string): Promise<void> {
  const aside = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(aside, text, { mode: 0o600 });
    await rename(aside, file);
  } catch (error: unknown) {
    fileRefusal(error, file, 'write', FIX_ACCESS);
  }
}

export interface LoadedConfig {
  readonly config: ServiceConfig;
  readonly file: string;
  /** True when this start wrote the file (with a newly made password). */
  readonly created: boolean;
}

/** Reads `config.json` in `dataDir`; at the first start writes one with a random admin password. */
export async function loadConfig(dataDir: string): Promise<LoadedConfig> {
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error: unknown) {
    fileRefusal(error, dataDir, 'make the data folder', 'choose a folder this user may write (--dir)');
  }
  const file = path.join(dataDir, 'config.json');
  const text = await readIfPresent(file);
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error: unknown) {
      throw new ConfigError(`${file} is not JSON: ${(error as Error).message}`);
    }
    return { config: checked(parsed, file), file, created: false };
  }
  const config = defaults();
  await writePrivate(file, `${JSON.stringify(config, null, 2)}\n`);
  return { config, file, created: true };
}

/** The TLS key and certificate: the configured file, or a self-signed certificate kept in `dataDir`. */
export async function loadTls(config: ServiceConfig, dataDir: string): Promise<TlsMaterial> {
  if (config.certificateFile !== null) {
    const file = path.resolve(dataDir, config.certificateFile);
    const material = pemsOfBundle((await readIfPresent(file)) ?? '');
    if (material === null) throw new ConfigError(`${file} must hold a PEM private key and certificate`);
    return material;
  }
  const file = path.join(dataDir, 'certificate.pem');
  const existing = pemsOfBundle((await readIfPresent(file)) ?? '');
  if (existing !== null && coversHosts(existing.cert, config.certificateHosts)) return existing;
  const pems = await selfSignedCertificate(config.certificateHosts);
  await writePrivate(file, pems.key + pems.cert);
  return pems;
}
