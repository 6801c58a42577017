import { Platform } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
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
 * precise one the web view's geolocation needs.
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
    const permission = systemPermission(kind);
    return permission === null ? 'restricted' : STATUSES[await check(permission)];
  },

  async request(kind: PermissionKind): Promise<PermissionStatus | null> {
    if (kind === 'notification') return STATUSES[(await requestNotifications(['alert'])).status];
    const permission = systemPermission(kind);
    return permission === null ? null : STATUSES[await request(permission)];
  },
} satisfies Permissions;

export const deviceInfo = {
  androidApiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
} satisfies DeviceInfo;
