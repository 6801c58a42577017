/**
 * Checks a settings file before a build: npm run check-settings [file] (default: the build's own,
 * QUORVEL_SETTINGS, else ./settings.json).
 * Prints the errors and the warnings with key and value, then a one-line summary; exits with 1 when
 * there are errors. With --write-schema it (re)writes settings.schema.json from the key table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { checkSettingsFile, type Finding } from '../src/core/settings/check';
import { settingsSchema } from '../src/core/settings/schema';

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function print(title: string, findings: readonly Finding[]): void {
  if (findings.length === 0) return;
  console.log(`${title}:`);
  for (const finding of findings) {
    console.log(`  ${finding.key} = ${finding.value}: ${finding.message}`);
  }
}

async function writeSchema(): Promise<void> {
  const target = resolve('settings.schema.json');
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(JSON.stringify(settingsSchema()), { ...options, filepath: target }));
  console.log(`Wrote ${target}`);
}

function check(args: readonly string[]): number {
  // The file the builds bundle when no file is named.
  const file = args[0] ?? (process.env.QUORVEL_SETTINGS || 'settings.json');
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (failure: unknown) {
    console.error(
      `${file}: cannot be read (${failure instanceof Error ? failure.message : String(failure)})`,
    );
    return 1;
  }
  const result = checkSettingsFile(source);
  if (result.kind === 'unreadable') {
    const at = result.at === undefined ? '' : `:${result.at.line}:${result.at.column}`;
    console.error(`${file}${at}: ${result.reason}`);
    return 1;
  }
  const { errors, warnings } = result.report;
  print('Errors', errors);
  print('Warnings', warnings);
  console.log(`${file}: ${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`);
  return errors.length > 0 ? 1 : 0;
}

const args = process.argv.slice(2);
if (args.includes('--write-schema')) {
  writeSchema().then(
    () => undefined,
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
} else {
  process.exitCode = check(args);
}
