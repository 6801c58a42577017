/**
 * The reference app service.
 *
 *   npm run service                          start it (HTTPS, loopback, port from its configuration)
 *   npm run service -- new-key [--label T]   issue an app key and print it
 *   npm run service -- keys                  list the issued keys (masked)
 *
 * Options: --dir DIR (data folder; default QUORVEL_SERVICE_DIR, else .service/ in the project),
 * --host ADDRESS and --port N (override the configuration for this run), --database
 * postgres://USER@HOST:PORT/DB (a shared PostgreSQL store instead of SQLite; password from
 * PGPASSWORD or the configuration's databasePasswordFile).
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { maskKey } from './adminPage';
import { issueAppKey } from './appKeys';
import { ConfigError } from './config';
import { runAnsweringProcess } from './answeringProcess';
import { startService } from './answeringProcesses';
import { openServiceStore, serviceDataDir } from './run';

const USAGE =
  'Usage: npm run service -- [new-key [--label TEXT] | keys] [--dir DIR] [--host ADDRESS] [--port N] [--database postgres://USER@HOST:PORT/DB]';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      dir: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      database: { type: 'string' },
      label: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const dataDir = values.dir === undefined ? serviceDataDir() : path.resolve(values.dir);
  const [command, ...rest] = positionals;
  if (rest.length > 0) throw new ConfigError(USAGE);

  if (command === 'new-key' || command === 'keys') {
    // Notes go to stderr: stdout carries only what the command gives (the key, the list).
    const store = await openServiceStore({
      dataDir,
      database: values.database,
      log: (line) => console.error(line),
    });
    try {
      if (command === 'new-key') {
        console.log(await issueAppKey(store, values.label ?? '', Date.now()));
      } else {
        for (const key of await store.keys()) {
          console.log(`${maskKey(key.key)}  ${new Date(key.createdAt).toISOString()}  ${key.label}`);
        }
      }
    } finally {
      await store.close();
    }
    return;
  }
  if (command !== undefined) throw new ConfigError(USAGE);

  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    throw new ConfigError(`--port needs a port number, not ${JSON.stringify(values.port)}`);
  }
  const running = await startService({
    dataDir,
    host: values.host,
    port,
    database: values.database,
    log: (line, error) => (error === undefined ? console.log(line) : console.error(line, error)),
  });
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping the app service failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (cluster.isWorker) runAnsweringProcess();
else
  main().catch((error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code;
    if (error instanceof ConfigError) console.error(error.message);
    else if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
      console.error(`${(error as Error).message}. ${USAGE}`);
    else console.error(error);
    process.exit(1);
  });
