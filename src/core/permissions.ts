import type { DeviceInfo, PermissionKind, Permissions } from './platform';

/** The ports that the permission functions use. */
export interface PermissionPorts {
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
}

/** The names `requestPermission` takes; every other name is a programming error. */
const PERMISSION_NAMES: readonly PermissionKind[] = [
  'storage',
  'camera',
  'microphone',
  'location',
  'notification',
];

function isPermissionName(name: string): name is PermissionKind {
  return (PERMISSION_NAMES as readonly string[]).includes(name);
}

/** Android 10 (API level 29) brought scoped storage: saving into a picked folder needs no permission. */
const SCOPED_STORAGE_API_LEVEL = 29;

/**
 * Whether the storage permission need not be asked for: it was refused for good (asking again
 * would show nothing), or the system has scoped storage. A failure of either service counts as no,
 * so the caller falls back to asking. A system without an Android API level (iOS) asks for nothing.
 */
export async function isScopedStorage(ports: PermissionPorts): Promise<boolean> {
  try {
    if ((await ports.permissions.status('storage')) === 'permanentlyDenied') return true;
    const level = ports.deviceInfo.androidApiLevel();
    return level === null || level >= SCOPED_STORAGE_API_LEVEL;
  } catch (failure: unknown) {
    if (failure instanceof Error) return false;
    throw failure;
  }
}

/**
 * Asks for one permission by its short name; yes only when the system reports it granted. Errors of
 * the permission service are passed on. `requester`: the origin of the page that asks, if one does.
 */
export async function requestPermission(
  ports: PermissionPorts,
  name: string,
  requester?: string,
): Promise<boolean> {
  if (!isPermissionName(name)) throw new Error(`There is no permission named "${name}".`);
  if (name === 'storage' && (await isScopedStorage(ports))) return true;
  const status = await (requester === undefined
    ? ports.permissions.request(name)
    : ports.permissions.request(name, requester));
  return status === 'granted';
}
