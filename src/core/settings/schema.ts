/*
 * Derives a JSON Schema for the settings file from the key table. The schema builder walks
 * SETTING_KEYS twice: once to turn each entry's kind into a node, and once to collect the keys
 * that must be present. Numbers and colours are text too, so patterns constrain them, not JSON
 * types. These patterns restate rules that the readers apply separately, so a change to either
 * side must be carried to the other.
 */
import { SETTING_KEYS, type SettingKey } from './keys';

/** A JSON Schema (draft 2020-12) node, as far as the settings schema uses it. */
export interface SchemaNode {
  readonly type: 'string';
  readonly description: string;
  readonly enum?: readonly string[];
  readonly pattern?: string;
}

export interface SettingsSchema {
  readonly $schema: string;
  readonly title: string;
  readonly description: string;
  readonly type: 'object';
  readonly properties: Readonly<Record<string, SchemaNode>>;
  readonly required: readonly string[];
  readonly additionalProperties: false;
}

/**
 * Allows "#" anywhere but needs one hex digit, since getColorInt strips every "#" first: "#12#3"
 * passes and reads as 123, while "#" alone fails.
 */
const COLOUR = '^[#0-9a-fA-F]*[0-9a-fA-F][#0-9a-fA-F]*$';
// An editor's hint: at most 19 digits (the checker holds the exact signed 64-bit range).
const WHOLE_NUMBER = '^\\s*[+-]?0*\\d{1,19}\\s*$';
const DECIMAL = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$';
// Code points up to 10ffff, leading zeros allowed.
const ICON_CODE = '0*(10[0-9a-fA-F]{4}|[0-9a-fA-F]{1,5})';
/**
 * No empty entries or spaces: "e1<=>e2" passes, "e1<=>" does not.
 */
const ICON_CODES = `^${ICON_CODE}(<=>${ICON_CODE})*$`;
const APP_KEY = '^[a-z0-9]{40}$';
const SECURE_ADDRESS = '^https://[^/?#\\s]+';

function node(entry: SettingKey): SchemaNode {
  const description = entry.description;
  const kind = entry.kind;
  switch (kind.kind) {
    case 'flag':
    case 'invertedSwitch':
      return { type: 'string', description, enum: ['0', '1'] };
    case 'code':
      return { type: 'string', description, enum: kind.values };
    case 'colour':
      return { type: 'string', description, pattern: COLOUR };
    case 'integer':
      return { type: 'string', description, pattern: WHOLE_NUMBER };
    case 'decimal':
      return { type: 'string', description, pattern: DECIMAL };
    case 'appKey':
      return { type: 'string', description, pattern: APP_KEY };
    case 'address':
      return { type: 'string', description, pattern: SECURE_ADDRESS };
    case 'list':
      // Only icon lists have a checkable entry format; other lists stay free text.
      return kind.entries === 'iconCode'
        ? { type: 'string', description, pattern: ICON_CODES }
        : { type: 'string', description };
    case 'text':
      return { type: 'string', description };
    case 'pattern':
      return { type: 'string', description, pattern: kind.pattern };
  }
}

/** Keys whose absence always makes the app fail. */
function alwaysRequired(entry: SettingKey): boolean {
  // A conditional key stays optional because the flat required list cannot express its condition.
  if (entry.usedWhen !== undefined) return false;
  const kind = entry.kind;
  return (
    kind.kind === 'address' ||
    kind.kind === 'appKey' ||
    kind.kind === 'colour' ||
    (kind.kind === 'integer' && kind.whenMissing === undefined)
  );
}

/** The schema of the settings file, made from the key table; settings.schema.json holds its output. */
export function settingsSchema(): SettingsSchema {
  // Seeded by hand because additionalProperties is false: without it, a file naming its own schema
  // would be rejected.
  const properties: Record<string, SchemaNode> = {
    $schema: { type: 'string', description: 'The schema that editors check this file against.' },
  };
  for (const [key, entry] of Object.entries(SETTING_KEYS)) properties[key] = node(entry);
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: 'Quorvel settings',
    description:
      'The settings table of one build: text keys to text values. Switches are on only when exactly "1" (three act on exactly "0"); lists join their entries with "<=>".',
    type: 'object',
    properties,
    required: Object.entries(SETTING_KEYS)
      .filter(([, entry]) => alwaysRequired(entry))
      .map(([key]) => key),
    additionalProperties: false,
  };
}
