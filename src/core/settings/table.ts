/** The settings table of this build: text keys to text values, read-only for the whole run. */
export type Settings = Readonly<Record<string, string>>;

/**
 * Turns the parsed settings file into the table. Keys that start with "$" (such as "$schema", which
 * lets editors complete and check keys) belong to the file, not to the table.
 */
export function settingsFromJson(json: unknown): Settings {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The settings file must hold one JSON object of text keys and text values.');
  }
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) {
    if (key.startsWith('$')) continue;
    if (typeof value !== 'string') {
      throw new TypeError(`Setting "${key}" must be a text value, found ${JSON.stringify(value)}.`);
    }
    table[key] = value;
  }
  return Object.freeze(table);
}
