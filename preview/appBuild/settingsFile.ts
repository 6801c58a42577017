import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkSettingsFile, type CheckOptions, type Finding } from '../../src/core/settings/check';
import { utf8Refusal } from '../../src/core/settings/limits';
import { settingsFromJson, type Settings } from '../../src/core/settings/table';

/**
 * A settings table that cannot be used: its message, ready to print once, names the file and each
 * key and value at fault; there is no stack worth showing.
 */
export class SettingsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsRefused';
  }
}

export interface CheckedSettings {
  readonly file: string;
  readonly settings: Settings;
  readonly warnings: readonly Finding[];
}

/** The file as a person gave it: relative to the working folder when it lies inside it. */
export function shownPath(file: string, cwd = process.cwd()): string {
  const relative = path.relative(cwd, file);
  return relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `  ${f.key} = ${f.value}: ${f.message}`).join('\n');
}

export function warningsMessage(file: string, warnings: readonly Finding[]): string {
  return `Settings warnings in ${shownPath(file)}:\n${describeFindings(warnings)}`;
}

/** Reads and checks a settings file; refuses one that the app cannot decode. */
export function readCheckedSettings(file: string, options: CheckOptions): CheckedSettings {
  const absolute = path.resolve(file);
  const shown = shownPath(absolute);
  let bytes: Buffer;
  try {
    bytes = readFileSync(absolute);
  } catch (failure: unknown) {
    const code = (failure as NodeJS.ErrnoException).code;
    throw new SettingsRefused(
      `${shown}: cannot be read (${code === 'ENOENT' ? 'no such file' : String(failure)})`,
    );
  }
  const notText = utf8Refusal(bytes);
  if (notText !== null) throw new SettingsRefused(`${shown}: ${notText}`);
  const source = bytes.toString('utf8');
  const check = checkSettingsFile(source, options);
  if (check.kind === 'unreadable') {
    const at = check.at === undefined ? '' : `:${check.at.line}:${check.at.column}`;
    throw new SettingsRefused(`${shown}${at}: ${check.reason}`);
  }
  if (check.report.errors.length > 0) {
    throw new SettingsRefused(
      `The settings in ${shown} cannot be built (npm run check-settings explains):\n` +
        describeFindings(check.report.errors),
    );
  }
  return {
    file: absolute,
    settings: settingsFromJson(JSON.parse(source)),
    warnings: check.report.warnings,
  };
}
