import type { CdpSession } from '../cdp/connection';
import { OriginPermissions, type GrantedPermission } from './originPermissions';

/** What the grants read of a view: the permissions its shown page was given. */
export interface PermittedView {
  readonly pagePermissions: ReadonlySet<GrantedPermission>;
}

/**
 * The browser permissions of the app page's origin, made from the app's answers: a retained
 * location answer (by the site's origin) lasts, any other grant only while the page that asked is
 * shown. The app page is made by the engine, which Chromium counts as a public address; the site it
 * frames is on loopback, which public pages may reach only with 'local-network-access', so that one
 * is always granted.
 */
export class PagePermissions {
  private readonly geolocationDecisions = new Map<string, boolean>();
  private grants: OriginPermissions | null = null;

  constructor(
    private readonly views: () => Iterable<PermittedView>,
    private readonly log: (line: string, error?: unknown) => void,
    private readonly isClosed: () => boolean,
  ) {}

  /** Grants what every app page has from the start, in the browser context of the app page's tab. */
  async start(
    browserSession: Pick<CdpSession, 'send'>,
    browserContextId: string,
    appOrigin: string,
  ): Promise<void> {
    // The protocol lists only the contexts made beside the default one (a persistent profile's),
    // and refuses the default's id.
    const { browserContextIds } = await browserSession.send('Target.getBrowserContexts');
    const contextId = browserContextIds.includes(browserContextId) ? browserContextId : undefined;
    this.grants = new OriginPermissions(browserSession, contextId, appOrigin);
    await this.update();
  }

  retainedGeolocation(origin: string): boolean | undefined {
    return this.geolocationDecisions.get(origin);
  }

  retainGeolocation(origin: string, allow: boolean): void {
    this.geolocationDecisions.set(origin, allow);
  }

  /** Grants what the answers hold now; a failure is logged, not thrown. */
  async update(): Promise<void> {
    const wanted = new Set<GrantedPermission>(['local-network-access']);
    if ([...this.geolocationDecisions.values()].includes(true)) wanted.add('geolocation');
    for (const view of this.views()) for (const permission of view.pagePermissions) wanted.add(permission);
    try {
      await this.grants?.set(wanted);
    } catch (error: unknown) {
      if (!this.isClosed())
        this.log(`could not set the permissions of the app page: ${String(error)}`, error);
    }
  }
}
