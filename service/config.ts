import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { coversHosts, pemsOfBundle, selfSignedCertificate } from './selfSigned';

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
}

export const DEFAULT_PORT = 8787;
/** The host under which the preview reaches this service. */
export const PREVIEW_SERVICE_HOST = 'service.quorvel.test';

const MIN_PASSWORD_LENGTH = 12;

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

export class ConfigError extends Error {}

function defaults(): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    adminPassword: randomBytes(18).toString('base64url'),
    adminFromAnyAddress: false,
    certificateFile: null,
    certificateHosts: ['localhost', '127.0.0.1', PREVIEW_SERVICE_HOST],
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
  };
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Written aside and renamed into place, readable by this user only. */
async function writePrivate(file: string, text: string): Promise<void> {
  const aside = `${file}.${process.pid}.tmp`;
  await writeFile(aside, text, { mode: 0o600 });
  await rename(aside, file);
}

export interface LoadedConfig {
  readonly config: ServiceConfig;
  readonly file: string;
  /** True when this start wrote the file (with a newly made password). */
  readonly created: boolean;
}

/** Reads `config.json` in `dataDir`; at the first start writes one with a random admin password. */
export async function loadConfig(dataDir: string): Promise<LoadedConfig> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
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
