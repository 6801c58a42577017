/**
 * Preferences kept as text (AsyncStorage on phones): a number is stored as its decimal digits. A
 * value that is not a whole number reads as none, so a damaged entry is written anew, not kept.
 */
export function numberFromStored(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function storedFromNumber(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Only whole numbers are stored, not ${value}`);
  return String(value);
}
