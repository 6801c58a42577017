import type { DeviceInfo, PermissionKind, Permissions, PermissionStatus } from '../../core/platform';
import type { SystemPrompts } from './systemUi';

const ALLOW = 'Allow';
const DENY = "Don't allow";

/** What the system asks, as Android words it. */
const QUESTIONS: Readonly<Record<PermissionKind, string>> = {
  storage: 'access photos, media and files on your device',
  camera: 'take pictures and record video',
  microphone: 'record audio',
  location: "access this device's location",
  notification: 'send you notifications',
};

/**
 * The runtime permissions of the preview's stand-in system, asked in a system dialog over the app.
 * As on Android 11 and later, a second refusal is final: the system asks no more. The decisions last
 * while the preview runs.
 */
export class PreviewPermissions implements Permissions {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly refusals = new Map<PermissionKind, number>();

  constructor(
    private readonly appName: string,
    private readonly prompts: SystemPrompts,
  ) {}

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(kind) ?? 'denied');
  }

  async request(kind: PermissionKind, requester?: string): Promise<PermissionStatus> {
    const known = this.statuses.get(kind);
    if (known === 'granted' || known === 'permanentlyDenied') return known;
    const choice = await this.prompts.show({
      testId: 'system-permission-prompt',
      title: `Allow ${this.appName} to ${QUESTIONS[kind]}?`,
      // A frame of another site inside the app's page may be the one asking: the user sees who.
      message: requester === undefined ? '' : `Asked by ${requester}`,
      buttons: [DENY, ALLOW],
    });
    if (choice === ALLOW) {
      this.statuses.set(kind, 'granted');
    } else {
      const refusals = (this.refusals.get(kind) ?? 0) + 1;
      this.refusals.set(kind, refusals);
      this.statuses.set(kind, refusals >= 2 ? 'permanentlyDenied' : 'denied');
    }
    return this.statuses.get(kind) ?? 'denied';
  }
}

/** The preview is not Android: it has no API level, and storage needs no permission. */
export const deviceInfo = {
  androidApiLevel: () => null,
} satisfies DeviceInfo;
