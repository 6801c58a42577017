/**
 * A refusal to start that one line explains: the message names the file or setting and what to do.
 * `code` keeps the system's error code where there was one (EADDRINUSE for a port in use).
 */
export class ConfigError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What the system says an error code means, in a few words. */
const MEANINGS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of the path is not a folder',
  ENOSPC: 'the disk is full',
  EROFS: 'the file system is read-only',
  ENOENT: 'no such file or folder',
};

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Re-throws a file system error as one line naming the file, what was being done and what to do. */
export function fileRefusal(error: unknown, file: string, doing: string, remedy: string): never {
  if (error instanceof ConfigError) throw error;
  const code = codeOf(error);
  if (code === undefined || !code.startsWith('E')) throw error;
  throw new ConfigError(
    `Cannot ${doing} ${file} (${code}: ${MEANINGS[code] ?? messageOf(error)}): ${remedy}`,
    code,
  );
}

/** Why the HTTPS server could not listen, naming the setting to change. */
export function listenRefusal(error: unknown, host: string, port: number, configFile: string): never {
  const code = codeOf(error);
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      throw new ConfigError(
        `Cannot listen on ${where}: the port is in use. Stop the program listening there, or choose another port (port in ${configFile}, or --port).`,
        code,
      );
    case 'EACCES':
      throw new ConfigError(
        `Cannot listen on ${where}: ports below 1024 need privileges. Choose a port from 1024 up (port in ${configFile}, or --port).`,
        code,
      );
    case 'EADDRNOTAVAIL':
      throw new ConfigError(
        `Cannot listen on ${where}: ${host} is not an address of this machine. Use one of its addresses, such as 127.0.0.1 (host in ${configFile}, or --host).`,
        code,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      throw new ConfigError(
        `Cannot listen on ${where}: ${JSON.stringify(host)} is not an address and does not resolve to one. Use an address of this machine, such as 127.0.0.1 (host in ${configFile}, or --host).`,
        code,
      );
    default:
      throw error;
  }
}
