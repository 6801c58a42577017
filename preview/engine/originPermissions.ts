import type { CdpSession } from '../cdp/connection';

/** The permissions the engine grants the app page's origin, as the Permissions API names them. */
export type GrantedPermission = 'local-network-access' | 'geolocation' | 'camera' | 'microphone';

/** Their names in the DevTools protocol. */
type ProtocolPermission =
  'localNetworkAccess' | 'localNetwork' | 'loopbackNetwork' | 'geolocation' | 'videoCapture' | 'audioCapture';

type ProtocolNames = Record<GrantedPermission, readonly ProtocolPermission[]>;

const PROTOCOL_NAMES: ProtocolNames = {
  'local-network-access': ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
  geolocation: ['geolocation'],
  camera: ['videoCapture'],
  microphone: ['audioCapture'],
};

/** Chromium before the split of local network access into its parts knows one name only. */
const OLDER_LOCAL_NETWORK_NAMES: readonly ProtocolPermission[] = ['localNetworkAccess'];

/**
 * The browser permissions of the app page's origin, always set as a whole: Browser.grantPermissions
 * grants the listed ones and refuses every other in one step. So withdrawing a grant never leaves a
 * moment without local network access, as clearing the permissions and granting again would: the
 * site's loopback requests that start in that gap fail.
 */
export class OriginPermissions {
  private applied: Promise<void> = Promise.resolve();
  private names = PROTOCOL_NAMES;

  constructor(
    /** The browser's own session, where permissions are granted. */
    private readonly browserSession: Pick<CdpSession, 'send'>,
    /** Undefined for Chromium's default context (a persistent profile's), which takes no id. */
    private readonly browserContextId: string | undefined,
    private readonly origin: string,
  ) {}

  /** Grants exactly these, in place of the earlier set; calls take effect in order. */
  set(permissions: Iterable<GrantedPermission>): Promise<void> {
    const wanted = [...new Set(permissions)];
    const run = this.applied.then(() => this.grant(wanted));
    this.applied = run.catch(() => undefined);
    return run;
  }

  /** Waits for the grants under way. */
  async settled(): Promise<void> {
    await this.applied;
  }

  private async grant(wanted: readonly GrantedPermission[]): Promise<void> {
    const send = (names: ProtocolNames) =>
      this.browserSession.send('Browser.grantPermissions', {
        origin: this.origin,
        ...(this.browserContextId === undefined ? {} : { browserContextId: this.browserContextId }),
        permissions: wanted.flatMap((p) => names[p]),
      });
    try {
      await send(this.names);
    } catch (error: unknown) {
      if (this.names !== PROTOCOL_NAMES || !wanted.includes('local-network-access')) throw error;
      this.names = { ...PROTOCOL_NAMES, 'local-network-access': OLDER_LOCAL_NETWORK_NAMES };
      await send(this.names);
    }
  }
}
