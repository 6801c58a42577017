import { requestPermission, type PermissionPorts } from '../permissions';
import type { SnackBar } from '../platform';
import { settingIs } from '../settings/readers';
import type { Settings } from '../settings/table';
import {
  AUDIO_CAPTURE,
  VIDEO_CAPTURE,
  type GeolocationAnswer,
  type ResourcePermissionAnswer,
} from '../webview';

/** How long each permission snack bar stays. */
export const PERMISSION_SNACK_BAR_MS = 4000;

export const CAMERA_REQUIRED = 'Camera permission is required.';
export const MICROPHONE_REQUIRED = 'Microphone permission is required.';
export const LOCATION_REQUIRED = 'Location permission is required.';

export interface PagePermissionPorts extends PermissionPorts {
  readonly snackBar: SnackBar;
}

/**
 * A page asks for the camera or the microphone. One media kind decides: the camera when the page
 * asks for it (with or without the microphone), else the microphone; other resources are granted
 * without asking. A switch that is off shows its snack bar and leaves the request unanswered.
 * `origin` is the asking page's (a frame inside the site may be another site's): a prompt that can
 * name it does.
 */
export async function handleResourcePermissionRequest(
  settings: Settings,
  ports: PagePermissionPorts,
  resources: readonly string[],
  origin?: string,
): Promise<ResourcePermissionAnswer | null> {
  let permission: 'camera' | 'microphone';
  if (resources.includes(VIDEO_CAPTURE)) {
    if (!settingIs(settings, 'allow_in_app_camera_access', '1')) {
      ports.snackBar.show(CAMERA_REQUIRED, PERMISSION_SNACK_BAR_MS);
      return null;
    }
    permission = 'camera';
  } else if (resources.includes(AUDIO_CAPTURE)) {
    if (!settingIs(settings, 'allow_in_app_microphone_access', '1')) {
      ports.snackBar.show(MICROPHONE_REQUIRED, PERMISSION_SNACK_BAR_MS);
      return null;
    }
    permission = 'microphone';
  } else {
    return { resources, action: 'grant' };
  }
  const granted = await requestPermission(ports, permission, origin || undefined);
  return { resources, action: granted ? 'grant' : 'deny' };
}

/** A page asks for the location: granted answers are retained for the origin, refusals are not. */
export async function handleGeolocationPrompt(
  settings: Settings,
  ports: PagePermissionPorts,
  origin: string,
): Promise<GeolocationAnswer> {
  if (!settingIs(settings, 'allow_in_app_location_access', '1')) {
    ports.snackBar.show(LOCATION_REQUIRED, PERMISSION_SNACK_BAR_MS);
    return { origin, allow: false, retain: false };
  }
  const granted = await requestPermission(ports, 'location', origin || undefined);
  return { origin, allow: granted, retain: granted };
}
