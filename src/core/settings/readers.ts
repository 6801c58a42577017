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

/** Decodes a whole number; `whenMissing` is the text used for a missing key. */
export function settingInteger(settings: Settings, key: string, whenMissing?: string): number {
  const text = Object.hasOwn(settings, key) ? (settings[key] as string) : (whenMissing ?? 'null');
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) throw new SettingFormatError('whole number', text, key);
  return Number(trimmed);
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

export function iconFromCode(code: string): Icon {
  if (!HEX.test(code)) throw new SettingFormatError('icon code', code);
  return { codePoint: Number.parseInt(code, 16), fontFamily: ICON_FONT_FAMILY };
}
