import cluster, { type Worker } from 'node:cluster';

import { AdminAuth } from './adminAuth';
import type { AnsweringMessage, KeeperMessage } from './processChannel';
import { listeningLines, prepareService, serveInProcess, type RunOptions } from './run';
import { ConfigError } from './startRefusals';
import { answerQuestion } from './storeKeeper';

/** How long the answering processes get to finish their answers when the service stops. */
const STOP_MS = 10_000;
/** An answering process that ends sooner than this after its start is replaced only after a pause. */
const SHORT_LIFE_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

export interface StartedService {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Starts the service as configured: the store in this process, and requests answered by
 * `answeringProcesses` processes on one port (Node's `cluster` hands each new connection to the
 * next), or by this process itself when that is 1. The store, its writer and the page's login
 * checks stay here, so check-ins from every answering process share one writer and one commit.
 */
export async function startService(options: RunOptions): Promise<StartedService> {
  const prepared = await prepareService(options);
  const { config, tls, store, loaded } = prepared;
  if (config.answeringProcesses === 1) return serveInProcess(prepared, options);

  const { log } = options;
  const auth = new AdminAuth(config.adminPassword, Date.now);
  const { adminPassword: _password, ...shared } = config;
  const start: KeeperMessage = { t: 'start', config: shared, tls, configFile: loaded.file };
  const workers = new Set<Worker>();
  let stopping = false;
  let started = false;
  let listening: (port: number) => void = () => undefined;
  let refused: (error: Error) => void = () => undefined;

  const fork = (): void => {
    const startedAt = Date.now();
    // The same program and loader as this process (tsx), without this run's arguments.
    const worker = cluster.fork();
    workers.add(worker);
    const reply = (message: KeeperMessage): void => {
      // An answer for a process that has ended is dropped: its client got no 200.
      if (worker.isConnected()) worker.send(message);
    };
    worker.on('message', (message: AnsweringMessage) => {
      if (answerQuestion(store, auth, message, reply)) return;
      switch (message.t) {
        case 'ready':
          worker.send(start);
          return;
        case 'listening':
          listening(message.port);
          return;
        case 'refused':
          if (!started) {
            refused(new ConfigError(message.message));
            return;
          }
          // A replacement that cannot listen: said, and tried again after the pause.
          log(message.message);
          worker.process.kill('SIGKILL');
          return;
        default:
      }
    });
    worker.on('error', () => undefined);
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      const how = signal === null ? `with status ${code}` : `by ${signal}`;
      if (!started) {
        refused(new Error(`An answering process ended ${how} before it listened`));
        return;
      }
      log(`Answering process ${worker.process.pid ?? '?'} ended ${how}; starting another.`);
      const soon = Date.now() - startedAt < SHORT_LIFE_MS;
      setTimeout(() => (stopping ? undefined : fork()), soon ? RESTART_PAUSE_MS : 0);
    });
  };

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const ended = [...workers].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) {
            resolve();
            return;
          }
          worker.once('exit', () => resolve());
          const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS);
          timer.unref();
          if (worker.isConnected()) worker.send({ t: 'stop' } satisfies KeeperMessage);
          else worker.process.kill('SIGKILL');
        }),
    );
    await Promise.all(ended);
    await store.close();
  };

  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      let count = 0;
      listening = (at) => {
        count += 1;
        if (count === config.answeringProcesses) resolve(at);
      };
      refused = reject;
      cluster.setupPrimary({ args: [] });
      for (let i = 0; i < config.answeringProcesses; i += 1) fork();
    });
  } catch (error: unknown) {
    await stopAll();
    throw error;
  }
  started = true;
  for (const line of listeningLines(prepared, port, options)) log(line);
  log(`  answering processes: ${config.answeringProcesses} (answeringProcesses in ${loaded.file})`);
  return { port, close: stopAll };
}
