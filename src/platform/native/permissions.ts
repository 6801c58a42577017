import { Platform } from 'react-native';
import {
  check,
  checkMultiple,
  PERMISSIONS,
  request,
  requestMultiple,
  requestNotifications,
  checkNotifications,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { DeviceInfo, PermissionKind, Permissions, PermissionStatus } from '../../core/platform';

/**
 * The system permission behind each name. Storage is Android's legacy external storage, which only
 * systems before scoped storage (API level 28 and lower) ask for; iOS has none. Location is the
 * precise one the web view's geolocation asks for (on Android together with `ANDROID_LOCATION`).
 */
function systemPermission(kind: Exclude<PermissionKind, 'notification'>): Permission | null {
  const android = Platform.OS === 'android';
  switch (kind) {
    case 'storage':
      return android ? PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE : null;
    case 'camera':
      return android ? PERMISSIONS.ANDROID.CAMERA : PERMISSIONS.IOS.CAMERA;
    case 'microphone':
      return android ? PERMISSIONS.ANDROID.RECORD_AUDIO : PERMISSIONS.IOS.MICROPHONE;
    case 'location':
      return android ? PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION : PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
  }
}

/**
 * Android 12 and later ignore a request for precise location alone (it must come with approximate),
 * and the user may then grant approximate only, so both go in one request and either one counts as
 * granted. react-native-permissions' `requestMultiple` (RNPermissionsModuleImpl.requestMultiple)
 * asks the system once for those not yet held and answers per permission.
 */
const ANDROID_LOCATION: readonly Permission[] = [
  PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
];

/** The status of a group where any granted member grants: the best of the members' statuses. */
function bestOf(statuses: readonly LibraryStatus[]): LibraryStatus {
  const order: readonly LibraryStatus[] = [
    RESULTS.GRANTED,
    RESULTS.LIMITED,
    RESULTS.DENIED,
    RESULTS.BLOCKED,
    RESULTS.UNAVAILABLE,
  ];
  return order.find((status) => statuses.includes(status)) ?? RESULTS.UNAVAILABLE;
}

function isAndroidLocation(kind: PermissionKind): boolean {
  return kind === 'location' && Platform.OS === 'android';
}

const STATUSES: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // The device has no such feature, or a policy keeps it off.
  [RESULTS.UNAVAILABLE]: 'restricted',
};

/** The phone's runtime permissions through react-native-permissions. */
export const permissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return STATUSES[(await checkNotifications()).status];
    if (isAndroidLocation(kind))
      return STATUSES[bestOf(Object.values(await checkMultiple([...ANDROID_LOCATION])))];
    const permission = systemPermission(kind);
    return permission === null ? 'restricted' : STATUSES[await check(permission)];
  },

  async request(kind: PermissionKind): Promise<PermissionStatus | null> {
    if (kind === 'notification') return STATUSES[(await requestNotifications(['alert'])).status];
    if (isAndroidLocation(kind))
      return STATUSES[bestOf(Object.values(await requestMultiple([...ANDROID_LOCATION])))];
    const permission = systemPermission(kind);
    return permission === null ? null : STATUSES[await request(permission)];
  },
} satisfies Permissions;

export const deviceInfo = {
  androidApiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
} satisfies DeviceInfo;
