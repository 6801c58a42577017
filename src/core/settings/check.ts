import { hostOf, readAddress } from '../address';
import {
  getColorInt,
  iconFromCode,
  SettingFormatError,
  settingDecimal,
  settingInteger,
  settingList,
} from './readers';
import { findJsonSyntaxError } from './jsonSyntax';
import { type Condition, PAIRED_LISTS, SETTING_KEYS, type SettingKey, type SettingKind } from './keys';
import { topLevelDeclarations } from './scriptDeclarations';
import type { Settings } from './table';
import { settingsTextRefusal } from './limits';
import { colourOf, COLOUR_PAIRS, contrastRatio, TEXT_RATIO } from './contrast';
import { leavingAddresses } from './leavingAddresses';

export interface Finding {
  readonly key: string;
  /**
   * The value as the file writes it (JSON: "80" for the text 80, 80 for the number), "(missing)" for
   * a missing key, or the entry counts of paired lists ("3 / 3 / 2").
   */
  readonly value: string;
  readonly message: string;
}

export interface SettingsReport {
  /** Values that make the app fail: a screen that cannot be built, a request that cannot succeed. */
  readonly errors: Finding[];
  /** Values that work but are likely not what was meant. */
  readonly warnings: Finding[];
}

export const MISSING = '(missing)';

type Severity = 'error' | 'warning';

interface Problem {
  readonly severity: Severity;
  readonly message: string;
}

const error = (message: string): Problem => ({ severity: 'error', message });
const warning = (message: string): Problem => ({ severity: 'warning', message });

const APP_KEY = /^[a-z0-9]{40}$/;
const APP_KEY_SOURCE = 'the app service issues it (npm run service -- new-key)';
const CUSTOM_COMMAND_PREFIX = 'quorvel-';

function holds(settings: Settings, condition: Condition): boolean {
  const value = Object.hasOwn(settings, condition.key) ? settings[condition.key] : undefined;
  if ('oneOf' in condition) return value !== undefined && condition.oneOf.includes(value);
  return value === undefined || !condition.noneOf.includes(value);
}

function describeUnmet(condition: Condition): string {
  return 'oneOf' in condition
    ? `${condition.key} is not ${condition.oneOf.map((v) => `"${v}"`).join(' or ')}`
    : `${condition.key} is ${condition.noneOf.map((v) => `"${v}"`).join(' or ')}`;
}

/** The first condition under which the key would be read that does not hold, or null when it is read. */
function unmetCondition(settings: Settings, usedWhen: readonly Condition[] | undefined): Condition | null {
  return usedWhen?.find((condition) => !holds(settings, condition)) ?? null;
}

/** Whether a reader decodes the value; a failure other than a format error is not the value's fault. */
function decodes(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (failure: unknown) {
    if (!(failure instanceof SettingFormatError)) throw failure;
    return false;
  }
}

function colourProblems(value: string): Problem[] {
  if (!decodes(() => getColorInt(value))) {
    return [error('is not a colour such as "#402e99"; the screen that uses it cannot be built')];
  }
  const digits = value.replaceAll('#', '').length;
  if (digits === 3 || digits === 6 || digits === 8) return [];
  return [
    warning(
      digits < 8
        ? `has ${digits} hexadecimal digits: its alpha comes from its leading digits${digits < 7 ? ', so it is fully transparent' : ''}`
        : `has ${digits} hexadecimal digits: only the last eight count`,
    ),
  ];
}

function integerProblems(
  key: string,
  settings: Settings,
  kind: Extract<SettingKind, { kind: 'integer' }>,
): Problem[] {
  if (!decodes(() => settingInteger(settings, key, kind.whenMissing))) {
    return [error('is not a whole number from -9223372036854775808 to 9223372036854775807')];
  }
  const number = settingInteger(settings, key, kind.whenMissing);
  const range = kind.range;
  if (range === undefined) return [];
  if (number < range.min) return [warning(`is below ${range.min}: ${range.below}`)];
  if (number > range.max) return [warning(`is above ${range.max}: ${range.above}`)];
  return [];
}

function listProblems(
  key: string,
  settings: Settings,
  entries: Extract<SettingKind, { kind: 'list' }>,
): Problem[] {
  const items = settingList(settings, key);
  if (entries.entries === 'iconCode') {
    const bad = items.filter((item) => !decodes(() => iconFromCode(item)));
    return bad.length === 0
      ? []
      : [
          error(
            `holds icon codes that are not hexadecimal code points up to 10ffff: ${bad.map((b) => JSON.stringify(b)).join(', ')}`,
          ),
        ];
  }
  if (entries.entries === 'action') {
    const bad = items.filter((item) => !item.startsWith(CUSTOM_COMMAND_PREFIX) && hostOf(item) === '');
    const unloadable = items.flatMap((item) => {
      if (item.startsWith(CUSTOM_COMMAND_PREFIX) || bad.includes(item)) return [];
      const read = readAddress(item);
      return read.kind === 'refused' ? [`${JSON.stringify(item)} (${read.reason})`] : [];
    });
    return [
      ...(bad.length === 0
        ? []
        : [
            warning(
              `holds actions that are neither an address with a host nor a "${CUSTOM_COMMAND_PREFIX}" command: ${bad.map((b) => JSON.stringify(b)).join(', ')}`,
            ),
          ]),
      ...(unloadable.length === 0
        ? []
        : [warning(`holds addresses that no web view loads: ${unloadable.join(', ')}`)]),
    ];
  }
  return [];
}

function appUrlProblems(value: string): Problem[] {
  // The preview reads app_url with this same reader, so what passes here is what it opens.
  const read = readAddress(value);
  if (read.kind === 'refused') return [error(`is not an address the app can load: ${read.reason}`)];
  if (read.scheme !== 'https') return [error('must be a secure address (https://...)')];
  if (read.rest.endsWith('/') && !/[?#]/.test(read.rest)) {
    return [
      warning(
        `ends with "/": write it without (${JSON.stringify(value.replace(/\/+$/, ''))}); the app loads it as it stands`,
      ),
    ];
  }
  return [];
}

/** Top-level declarations in the custom script, which fail when it runs again in the same page. */
function customScriptProblems(value: string): Problem[] {
  const declared = topLevelDeclarations(value);
  if (declared.length === 0) return [];
  return [
    warning(
      `declares ${declared.map((d) => `"${d}"`).join(', ')} at its top level: the script runs again in the ` +
        'same page (twice per page load), where that fails with a redeclaration error; wrap the script ' +
        'in a block ({ ... }) or a function ((() => { ... })();), or use var',
    ),
  ];
}

/** What is wrong with a value that is present. */
function valueProblems(key: string, entry: SettingKey, settings: Settings, value: string): Problem[] {
  if (key === 'custom_js') return customScriptProblems(value);
  const kind = entry.kind;
  switch (kind.kind) {
    case 'address':
      return appUrlProblems(value);
    case 'appKey':
      return APP_KEY.test(value)
        ? []
        : [error(`must be 40 lower-case letters and digits; ${APP_KEY_SOURCE}`)];
    case 'text':
      return [];
    case 'flag':
      return value === '0' || value === '1' ? [] : [warning('is neither "0" nor "1" and reads as off')];
    case 'invertedSwitch':
      return value === '0' || value === '1' ? [] : [warning('is neither "0" nor "1" and reads as on')];
    case 'code':
      return kind.values.includes(value)
        ? []
        : [warning(`is none of ${kind.values.map((v) => `"${v}"`).join(', ')} and acts as any other value`)];
    case 'colour':
      return colourProblems(value);
    case 'decimal':
      return Number.isNaN(settingDecimal(settings, key, Number.NaN))
        ? [warning(`is not a number; ${kind.fallback} is used`)]
        : [];
    case 'integer':
      return integerProblems(key, settings, kind);
    case 'list':
      return listProblems(key, settings, kind);
    case 'pattern':
      return new RegExp(kind.pattern).test(value) ? [] : [error(`must be ${kind.shape}`)];
  }
}

/** What a missing key does; null when its default is meant to be used. */
function missingProblem(entry: SettingKey): Problem | null {
  const kind = entry.kind;
  switch (kind.kind) {
    case 'address':
      return error('is missing');
    case 'appKey':
      return error(`is missing; ${APP_KEY_SOURCE}`);
    case 'colour':
      return error('is missing; the screen that uses it cannot be built');
    case 'integer':
      return kind.whenMissing === undefined ? error('is missing and has no default') : null;
    case 'text':
      return kind.shown ? warning('is missing; the text "null" would be used') : null;
    case 'list':
      return kind.entries === 'iconCode'
        ? error('is missing; the icon code "null" cannot be decoded')
        : warning('is missing; it reads as the single entry "null"');
    case 'pattern':
      return warning(`is missing; ${kind.whenMissing}`);
    case 'flag':
    case 'invertedSwitch':
    case 'code':
    case 'decimal':
      return null;
  }
}

/** Edit distance, to name the known key that an unknown one was probably meant to be. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

const SHOWN_KEY_LENGTH = 60;

/** An unknown key as a finding names it: a very long one by its start and its length. */
function shownKey(key: string): string {
  return key.length <= SHOWN_KEY_LENGTH
    ? key
    : `${key.slice(0, SHOWN_KEY_LENGTH)}... (${key.length} characters)`;
}

function closestKey(unknown: string): string | null {
  let best: string | null = null;
  let bestDistance = 3;
  for (const known of Object.keys(SETTING_KEYS)) {
    // The distance is at least the difference in length: no need to count it out.
    if (Math.abs(unknown.length - known.length) >= bestDistance) continue;
    const d = distance(unknown, known);
    if (d < bestDistance) {
      best = known;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Checks a settings table: every value that would make the app fail (errors) or behave in a way
 * that is likely not meant (warnings). A key that the app does not read under the current switches
 * cannot fail: its errors are reported as warnings, and its other findings are left out.
 */
export interface CheckOptions {
  /**
   * What the table is checked for. A release build needs a well-formed app key; the preview runs
   * without one (only the service check-in uses it), so there a key's errors are warnings.
   */
  readonly build: 'release' | 'preview';
}

export function checkSettings(
  settings: Settings,
  options: CheckOptions = { build: 'release' },
): SettingsReport {
  const report: SettingsReport = { errors: [], warnings: [] };
  const add = (severity: Severity, finding: Finding): void => {
    (severity === 'error' ? report.errors : report.warnings).push(finding);
  };

  for (const [key, entry] of Object.entries(SETTING_KEYS)) {
    const present = Object.hasOwn(settings, key);
    const text = settings[key] ?? '';
    const value = present ? JSON.stringify(text) : MISSING;
    const problems = present ? valueProblems(key, entry, settings, text) : [missingProblem(entry)];
    const unmet = unmetCondition(settings, entry.usedWhen);
    const keyless = options.build === 'preview' && entry.kind.kind === 'appKey';
    for (const found of problems) {
      if (found === null) continue;
      const problem =
        keyless && found.severity === 'error'
          ? warning(`${found.message} (the preview runs without it; a release build refuses it)`)
          : found;
      if (unmet === null) add(problem.severity, { key, value, message: problem.message });
      else if (present && problem.severity === 'error') {
        add('warning', {
          key,
          value,
          message: `${problem.message} (not read while ${describeUnmet(unmet)})`,
        });
      }
    }
  }

  for (const group of PAIRED_LISTS) {
    if (unmetCondition(settings, group.usedWhen) !== null) continue;
    const counts = group.keys.map((key) => settingList(settings, key).length);
    if (counts.every((count) => count === counts[0])) continue;
    add('warning', {
      key: group.keys.join(' / '),
      value: counts.join(' / '),
      message: `the lists have different numbers of entries, so ${group.whenCountsDiffer}`,
    });
  }

  for (const { key, entry, message } of leavingAddresses(settings)) {
    add('warning', { key, value: JSON.stringify(entry), message });
  }

  for (const pair of COLOUR_PAIRS) {
    if (unmetCondition(settings, pair.usedWhen) !== null) continue;
    const foregroundKey = typeof pair.foreground === 'string' ? pair.foreground : pair.foreground.key;
    const foreground =
      typeof pair.foreground === 'string'
        ? colourOf(settings, pair.foreground)
        : pair.foreground.colour(settings);
    const background = colourOf(settings, pair.background);
    if (foreground === null || background === null) continue;
    const ratio = contrastRatio(foreground, background);
    const needed = pair.ratio(settings);
    if (ratio >= needed) continue;
    add('warning', {
      key: `${foregroundKey} / ${pair.background}`,
      value: `${JSON.stringify(settings[foregroundKey] ?? MISSING)} / ${JSON.stringify(settings[pair.background])}`,
      message:
        `${pair.what}: contrast ${(Math.floor(ratio * 100) / 100).toFixed(2)}:1, below the ${needed}:1 ` +
        `that ${needed === TEXT_RATIO ? 'text needs' : 'icons and large text need'} (WCAG 2)`,
    });
  }

  for (const key of Object.keys(settings)) {
    if (Object.hasOwn(SETTING_KEYS, key)) continue;
    const meant = closestKey(key);
    add('warning', {
      key: shownKey(key),
      value: JSON.stringify(settings[key] ?? ''),
      message:
        meant === null
          ? 'is not a known key and is ignored'
          : `is not a known key and is ignored; did you mean ${meant}?`,
    });
  }
  return report;
}

export type SettingsFileCheck =
  | {
      readonly kind: 'unreadable';
      readonly reason: string;
      /** Where the text stops being JSON, when that is the reason. */
      readonly at?: { readonly line: number; readonly column: number };
    }
  | { readonly kind: 'checked'; readonly report: SettingsReport };

/**
 * Checks the text of a settings file: one JSON object of text keys and text values. Keys that start
 * with "$" (such as "$schema") belong to the file and are skipped, as the app skips them.
 */
export function checkSettingsFile(
  source: string,
  options: CheckOptions = { build: 'release' },
): SettingsFileCheck {
  if (source.startsWith('\uFEFF')) {
    return {
      kind: 'unreadable',
      reason: 'the file starts with a byte order mark (U+FEFF): save it as UTF-8 without one',
    };
  }
  const refusal = settingsTextRefusal(source);
  if (refusal !== null) return { kind: 'unreadable', reason: refusal };
  const syntax = findJsonSyntaxError(source);
  if (syntax !== null) {
    return {
      kind: 'unreadable',
      reason: `not valid JSON: expected ${syntax.expected}`,
      at: { line: syntax.line, column: syntax.column },
    };
  }
  const json: unknown = JSON.parse(source);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return { kind: 'unreadable', reason: 'the file must hold one JSON object of text keys and text values' };
  }
  const table: Record<string, string> = {};
  const notText: Finding[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (key.startsWith('$')) continue;
    if (typeof value === 'string') table[key] = value;
    else {
      notText.push({
        key,
        value: JSON.stringify(value),
        message: 'must be a text value in double quotes; the app refuses to start with anything else',
      });
    }
  }
  // A key with a value that is not text is reported once, not again as missing.
  const reported = new Set(notText.map((finding) => finding.key));
  const unreported = (finding: Finding): boolean => !reported.has(finding.key);
  const report = checkSettings(table, options);
  return {
    kind: 'checked',
    report: {
      errors: [...notText, ...report.errors.filter(unreported)],
      warnings: report.warnings.filter(unreported),
    },
  };
}
