import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ConfigError, fileRefusal } from './startRefusals';

/** A PostgreSQL address as the service takes it: never with a password in it. */
export interface DatabaseAddress {
  /** What node-postgres connects with. */
  readonly connectionString: string;
  /** The address as logs show it: postgres://USER@HOST:PORT/DB. */
  readonly shown: string;
  readonly user: string;
}

/** Query parameters of the address that node-postgres understands and that hold no secret. */
const ALLOWED_PARAMETERS = new Set([
  'sslmode',
  'sslrootcert',
  'sslcert',
  'sslkey',
  'application_name',
  'options',
  'host',
]);

/**
 * Reads `postgres://USER@HOST:PORT/DB`. A password in the address is refused: the address shows in
 * the process list and in logs, so the password comes from PGPASSWORD or a file instead.
 */
export function parseDatabaseAddress(text: string, setting: string): DatabaseAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `${setting} must be an address like postgres://USER@HOST:5432/DB, not ${JSON.stringify(text)}`,
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `${setting} must be a postgres:// address (USER@HOST:PORT/DB), not a ${url.protocol} one`,
    );
  }
  if (url.password !== '' || url.searchParams.has('password')) {
    throw new ConfigError(
      `${setting} must not hold the password (an address shows in the process list and in logs): set PGPASSWORD or databasePasswordFile instead`,
    );
  }
  if (url.hostname === '') throw new ConfigError(`${setting} names no host: postgres://USER@HOST:PORT/DB`);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database === '' || database.includes('/')) {
    throw new ConfigError(`${setting} must name one database after the host: postgres://USER@HOST:PORT/DB`);
  }
  for (const name of url.searchParams.keys()) {
    if (!ALLOWED_PARAMETERS.has(name)) {
      throw new ConfigError(
        `${setting}: unknown parameter ${JSON.stringify(name)} (known: ${[...ALLOWED_PARAMETERS].join(', ')})`,
      );
    }
  }
  const user = decodeURIComponent(url.username);
  const shown = `postgres://${url.username === '' ? '' : `${url.username}@`}${url.host}/${url.pathname.slice(1)}`;
  return { connectionString: url.href, shown, user };
}

/**
 * Where the password comes from, asked at every new connection so that a changed file takes effect
 * without a restart: the password file's first line, else PGPASSWORD, else none (trust or peer).
 */
export function passwordSource(
  passwordFile: string | null,
  dataDir: string,
): () => Promise<string | undefined> {
  if (passwordFile === null) return () => Promise.resolve(process.env.PGPASSWORD);
  const file = path.resolve(dataDir, passwordFile);
  return async () => {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error: unknown) {
      return fileRefusal(
        error,
        file,
        'read the database password file',
        'fix databasePasswordFile in config.json, or give this user read access to it',
      );
    }
    return text.split(/\r?\n/, 1)[0] ?? '';
  };
}
