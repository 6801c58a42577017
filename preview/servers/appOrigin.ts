import net, { isIP, type AddressInfo } from 'node:net';

/** The label in front of the site's host that names the app page's own origin. */
export const APP_HOST_LABEL = 'quorvel-app';

export interface AppPlacement {
  /** Where the app page is served (by the engine's interception alone), never the site's origin. */
  readonly appOrigin: string;
  /**
   * Whether the app page can have a renderer of its own (`--isolate-origins` names its origin):
   * not beside a site on an IP address, whose other ports are of the same site.
   */
  readonly ownRenderer: boolean;
}

function hostOf(siteOrigin: string): string {
  return new URL(siteOrigin).hostname.replace(/^\[|\]$/g, '');
}

/** Whether the site's host is an IP address, which has no subdomains for the app page. */
export function isIpSite(siteOrigin: string): boolean {
  return isIP(hostOf(siteOrigin)) !== 0;
}

/**
 * The app page lives on a subdomain of the site's host: the site's frame stays same-site with it
 * (every cookie kind reaches the frame, as at top level on a phone) while the site's scripts get
 * SecurityError on it, and `--isolate-origins` for it gives the site's frame a renderer of its own.
 * An IP address has no subdomains: there the app page takes another port of the site's address
 * (`appPort`), which is as same-site for cookies and as foreign an origin for scripts.
 */
export function placeApp(siteOrigin: string, appPort: number | null = null): AppPlacement {
  const site = new URL(siteOrigin);
  const app = new URL(site.origin);
  if (isIpSite(siteOrigin)) {
    if (appPort === null) throw new Error(`The app page needs a port of its own beside ${site.origin}.`);
    app.port = String(appPort);
    if (app.origin === site.origin)
      throw new Error(`The app page cannot take the site's own port ${appPort}.`);
    return { appOrigin: app.origin, ownRenderer: false };
  }
  app.hostname = `${APP_HOST_LABEL}.${site.hostname}`;
  return { appOrigin: app.origin, ownRenderer: true };
}

export interface HeldPort {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A port for the app page beside a site on an IP address, held for the whole run so that no other
 * program serves there: Chromium's own requests to the app page never leave the engine, and what
 * a frame of another renderer sends there meets a listener that hangs up. On the site's own
 * address when it is this computer's (loopback), else on 127.0.0.1.
 */
export async function holdAppPort(siteOrigin: string): Promise<HeldPort> {
  const host = hostOf(siteOrigin);
  const loopback = host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
  const server = net.createServer((socket) => socket.destroy());
  const listen = (address: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
  // A system without IPv6 has no ::1 to listen on; the port is held on 127.0.0.1 then.
  await (loopback ? listen(host).catch(() => listen('127.0.0.1')) : listen('127.0.0.1'));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
