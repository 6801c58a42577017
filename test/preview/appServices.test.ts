/*
 * Starts real services on local ports to check how the preview's host chooses between joining one
 * that runs and starting its own. It joins only when the service on the wanted port works on the
 * same data folder; otherwise it takes a free port and says why in its note. Each test registers
 * its folders and servers for the cleanup after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppServicesHost } from '../../preview/device/appServicesHost';
import { runAppService, type RunningService } from '../../service/run';
import { selfSignedCertificate } from '../../service/selfSigned';

const FIXTURE = path.resolve(__dirname, '..', 'fixtures', 'settings.json');
const ROOT = path.resolve(__dirname, '..', '..');

/** An HTTPS server with a certificate of its own on a free port: another checkout's service, say. */
async function otherServer(): Promise<Server> {
  const pems = await selfSignedCertificate(['localhost', '127.0.0.1', 'service.quorvel.test']);
  // It answers every request with valid JSON over HTTPS, so a working reply alone must not pass
  // for the app's service.
  const server = createServer({ key: pems.key, cert: pems.cert }, (_req, res) => res.end('{}'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe("the preview's app service", () => {
  const dirs: string[] = [];
  const closing: (() => Promise<unknown>)[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-services-test-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(async () => {
    // Closing runs in reverse, so the host goes before the service or server it met. `splice(0)`
    // empties the list, which keeps the next test from closing anything twice. The folders go
    // last, when nothing uses them.
    for (const close of closing.splice(0).reverse()) await close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const start = async (dataDir: string, port: number): Promise<AppServicesHost> => {
    const services = await AppServicesHost.start(
      { appService: { dataDir, port } },
      { root: ROOT, settingsFile: FIXTURE },
      () => undefined,
    );
    closing.push(() => services.close());
    return services;
  };

  it("checks in with this data folder's service when it already runs on the port", async () => {
    const dataDir = folder();
    const running: RunningService = await runAppService({
      dataDir,
      port: 0,
      settingsFile: FIXTURE,
      log: () => undefined,
    });
    closing.push(() => running.close());
    const services = await start(dataDir, running.port);
    // `null` means that this host started no service of its own, so the running one stays with
    // whoever started it.
    expect(services.appService).toBeNull();
    expect(services.appServiceNote).toBe(`this checkout's, already running on port ${running.port}`);
  });

  it.each([
    ['a program of its own', 'other'],
    ["another data folder's service", 'service'],
  ] as const)('starts its own on a free port when %s holds the port', async (_what, kind) => {
    let port: number;
    if (kind === 'other') {
      const server = await otherServer();
      closing.push(() => new Promise((resolve) => server.close(resolve)));
      port = (server.address() as AddressInfo).port;
    } else {
      // Settings file and program are the same as in the test above; only the data folder differs,
      // and that is enough to be turned down.
      const running = await runAppService({
        dataDir: folder(),
        port: 0,
        settingsFile: FIXTURE,
        log: () => undefined,
      });
      closing.push(() => running.close());
      port = running.port;
    }
    const services = await start(folder(), port);
    const own = services.appService;
    expect(own).not.toBeNull();
    expect(own?.port).not.toBe(port);
    // The pattern is anchored at the start only, so the reason may go on after `without`.
    expect(services.appServiceNote).toMatch(
      new RegExp(
        `^this checkout's, started on port ${own?.port}: port ${port} is taken by a program without`,
      ),
    );
  });
});
