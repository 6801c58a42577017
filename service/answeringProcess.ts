import { ForwardedStore } from './forwardedStore';
import type { AnsweringMessage, KeeperMessage } from './processChannel';
import { startAppService, type AppService } from './server';
import { ConfigError, listenRefusal } from './startRefusals';

const say = (message: AnsweringMessage): void => {
  if (process.connected) process.send?.(message);
};

function refusalLine(error: unknown, host: string, port: number, configFile: string): string {
  try {
    return listenRefusal(error, host, port, configFile);
  } catch (refusal: unknown) {
    return refusal instanceof ConfigError ? refusal.message : String(refusal);
  }
}

/**
 * One process that answers requests (a `cluster` worker): it gets its configuration and
 * certificate from the process that keeps the store, listens on the shared port and forwards
 * every check-in, read and login to that process. It ends when that process tells it to, or at
 * once when that process is gone (`cluster` ends a worker whose channel closes).
 */
export function runAnsweringProcess(): void {
  const store: ForwardedStore = new ForwardedStore({
    send: (message) => {
      if (process.connected) process.send?.(message);
      else store.disconnected();
    },
  });
  let service: Promise<AppService> | null = null;
  let stopping = false;

  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void (async () => {
      try {
        await (await service)?.close();
      } catch {
        // It never listened, or its connections are already gone: nothing to answer.
      }
      await store.close();
      process.exit(0);
    })();
  };

  process.on('disconnect', () => store.disconnected());
  // Ctrl-C reaches the whole process group: the store's process stops this one when its answers are done.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);
  process.on('message', (message: KeeperMessage) => {
    if (store.received(message)) return;
    if (message.t === 'stop') {
      stop();
      return;
    }
    if (message.t !== 'start' || service !== null) return;
    const { config, tls, configFile } = message;
    service = startAppService({
      config: { ...config, adminPassword: '' },
      tls,
      store,
      auth: store,
      log: (line, error) => (error === undefined ? console.log(line) : console.error(line, error)),
    });
    service.then(
      (started) => say({ t: 'listening', port: started.port }),
      // The store's process says it in one line and ends every answering process.
      (error: unknown) =>
        say({ t: 'refused', message: refusalLine(error, config.host, config.port, configFile) }),
    );
  });
  say({ t: 'ready' });
}
