/** Phone screens the preview can stand for: CSS pixels, pixel ratio and touch, as the phones have them. */
export interface DevicePreset {
  /**
   * The key `deviceNamed` matches; keep it unique, since the first match wins and a later
   * duplicate could not be reached.
   */
  readonly name: string;
  readonly description: string;
  readonly width: number;
  readonly height: number;
  /**
   * Physical pixels per CSS pixel: galaxy-s21's 360 by 800 at 3 stands for 1080 by 2400.
   */
  readonly deviceScaleFactor: number;
  /** The phone's system, whose chrome the simulated phone draws. */
  readonly os: 'android' | 'ios';
}

/**
 * Order matters: the first entry becomes `DEFAULT_DEVICE`.
 */
export const DEVICES: readonly DevicePreset[] = [
  {
    name: 'android',
    description: 'a common Android phone',
    width: 412,
    height: 892,
    deviceScaleFactor: 2,
    os: 'android',
  },
  {
    name: 'pixel-7',
    description: 'Google Pixel 7',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    os: 'android',
  },
  {
    name: 'galaxy-s21',
    description: 'Samsung Galaxy S21',
    width: 360,
    height: 800,
    deviceScaleFactor: 3,
    os: 'android',
  },
  {
    name: 'small-android',
    description: 'a small Android phone',
    width: 360,
    height: 640,
    deviceScaleFactor: 2,
    os: 'android',
  },
  { name: 'iphone-15', description: 'iPhone 15', width: 393, height: 852, deviceScaleFactor: 3, os: 'ios' },
  { name: 'iphone-se', description: 'iPhone SE', width: 375, height: 667, deviceScaleFactor: 2, os: 'ios' },
];

/**
 * The cast checks nothing at run time: were the list empty, this would be undefined.
 */
export const DEFAULT_DEVICE: DevicePreset = DEVICES[0] as DevicePreset;

/**
 * Matches the whole name, case included, so "Pixel-7" throws instead of falling back to the
 * default.
 */
export function deviceNamed(name: string): DevicePreset {
  const device = DEVICES.find((d) => d.name === name);
  if (device === undefined) {
    // Quoting the name makes an empty one or stray spaces visible in the message.
    throw new Error(
      `Unknown device ${JSON.stringify(name)}; choose one of ${DEVICES.map((d) => d.name).join(', ')}`,
    );
  }
  return device;
}

export type Appearance = 'light' | 'dark';
