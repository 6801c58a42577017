import type { Brightness, StatusOnlyBar } from './chrome';
import { getColorInt } from './settings/readers';

/** Icon code "2" asks for light status-bar icons (for dark colours); anything else gives dark ones. */
export function iconBrightness(iconCode: string): Brightness {
  return iconCode === '2' ? 'light' : 'dark';
}

/** The zero-height bar that only paints the status-bar strip and sets the brightness of its icons. */
export function statusOnlyBar(colorText: string, iconCode: string): StatusOnlyBar {
  return { kind: 'statusOnly', color: getColorInt(colorText), iconBrightness: iconBrightness(iconCode) };
}
