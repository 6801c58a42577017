import type { Settings } from './table';

/** A setting value that its reader cannot decode: a configuration error. */
export class SettingFormatError extends Error {
  constructor(
    readonly kind: 'colour' | 'whole number' | 'icon code',
    readonly value: string,
    readonly key?: string,
  ) {
    super(
      key === undefined
        ? `Malformed ${kind}: ${JSON.stringify(value)}`
        : `Setting "${key}" holds a malformed ${kind}: ${JSON.stringify(value)}`,
    );
    this.name = 'SettingFormatError';
  }
}

const LIST_SEPARATOR = '<=>';

export function settingText(settings: Settings, key: string): string {
  return Object.hasOwn(settings, key) ? (settings[key] as string) : 'null';
}

export function settingIs(settings: Settings, key: string, literal: string): boolean {
  return Object.hasOwn(settings, key) && settings[key] === literal;
}

export function settingList(settings: Settings, key: string): string[] {
  return settingText(settings, key).split(LIST_SEPARATOR);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function settingDecimal(settings: Settings, key: string, fallback: number): number {
  const text = (Object.hasOwn(settings, key) ? (settings[key] as string) : '').trim();
  return DECIMAL.test(text) ? Number(text) : fallback;
}

const WHOLE = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Decodes a whole number, a signed 64-bit integer; `whenMissing` is the text used for a missing key.
 * A number outside that range is malformed rather than rounded to the nearest double.
 */
export function settingInteger(settings: Settings, key: string, whenMissing?: string): number {
  const text = Object.hasOwn(settings, key) ? (settings[key] as string) : (whenMissing ?? 'null');
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) throw new SettingFormatError('whole number', text, key);
  const exact = BigInt(trimmed);
  if (exact < INT64_MIN || exact > INT64_MAX) throw new SettingFormatError('whole number', text, key);
  return Number(exact);
}

const HEX = /^[0-9a-fA-F]+$/;

/** Colour text to a 32-bit ARGB value. */
export function getColorInt(colour: string): number {
  let digits = colour.replaceAll('#', '');
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!HEX.test(digits)) throw new SettingFormatError('colour', colour);
  // Only the low 32 bits count; longer texts keep their last eight digits.
  return Number.parseInt(digits.slice(-8), 16) >>> 0;
}

/** The icon font that menu icons are drawn from. */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

export interface Icon {
  readonly codePoint: number;
  readonly fontFamily: typeof ICON_FONT_FAMILY;
}

/** The last code point of Unicode. */
export const MAX_CODE_POINT = 0x10ffff;

/** A hexadecimal code point; anything else, a number beyond Unicode included, is a format error. */
export function iconFromCode(code: string): Icon {
  const codePoint = HEX.test(code) ? Number.parseInt(code, 16) : Number.NaN;
  if (!(codePoint <= MAX_CODE_POINT)) throw new SettingFormatError('icon code', code);
  return { codePoint, fontFamily: ICON_FONT_FAMILY };
}
