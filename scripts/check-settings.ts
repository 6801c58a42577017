/**
 * Checks a settings file before a build (npm run check-settings -- --help says how).
 * Prints the errors and the warnings with key and value, then a one-line summary; exits with 1 when
 * there are errors, 2 when it is called wrongly. With --write-schema it (re)writes
 * settings.schema.json from the key table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { format, resolveConfig } from 'prettier';

import { checkSettingsFile, type Finding } from '../src/core/settings/check';
import { utf8Refusal } from '../src/core/settings/limits';
import { settingsSchema } from '../src/core/settings/schema';

/**
 * Only a count of exactly 1 drops the "s", so 0 gives "0 errors" and 1 gives "1 error".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function print(title: string, findings: readonly Finding[]): void {
  // An empty list prints no title either, so a file without findings yields just the summary line
  // of `check`.
  if (findings.length === 0) return;
  console.log(`${title}:`);
  for (const finding of findings) {
    console.log(`  ${finding.key} = ${finding.value}: ${finding.message}`);
  }
}

/**
 * Resolves the target against the working directory, so it has to run from the folder that holds
 * the schema.
 */
async function writeSchema(): Promise<void> {
  const target = resolve('settings.schema.json');
  const options = (await resolveConfig(target)) ?? {};
  // The text is formatted before `writeFileSync` is called, so a formatting failure leaves the
  // existing file untouched. `filepath` lets prettier pick its parser from the `.json` extension.
  writeFileSync(target, await format(JSON.stringify(settingsSchema()), { ...options, filepath: target }));
  console.log(`Wrote ${target}`);
}

const USAGE = `Usage: npm run check-settings [-- [FILE] [options]]

Checks a settings table before a build: every value that would make the app fail (errors) or that
is likely not what was meant (warnings), each with its key and value, then a one-line summary.
Exits with 1 when there are errors.

  FILE             the settings file to check; without it the file the builds use:
                   QUORVEL_SETTINGS, else settings.json
  --settings FILE  the same as FILE
  --write-schema   (re)write settings.schema.json from the key table instead
  --help           print this text`;

/**
 * Marks a wrong call: `main` turns it into a short message and exit code 2, and rethrows every
 * other failure.
 */
class UsageError extends Error {}

/** The file to check, or null when only the usage was asked for. */
function fileOf(args: string[]): { readonly file: string; readonly writeSchema: boolean } | null {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        settings: { type: 'string' },
        'write-schema': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (failure: unknown) {
    // `parseArgs` reports bad arguments as a TypeError carrying a `code`; anything else is passed
    // on unchanged.
    if (failure instanceof TypeError && 'code' in failure) {
      // Keeps just the quoted option of Node's longer message: "Unknown option '--foo'..." becomes
      // "unknown option --foo". Other messages are shown whole.
      const unknown = /^Unknown option '([^']*)'/.exec(failure.message)?.[1];
      throw new UsageError(unknown === undefined ? failure.message : `unknown option ${unknown}`);
    }
    throw failure;
  }
  const { values, positionals } = parsed;
  // Help wins over the other arguments, so two file names beside `--help` raise no error.
  if (values.help === true) return null;
  // Both ways of naming a file are counted together: `a.json --settings b.json` gives two entries
  // and is refused.
  const named = [...positionals, ...(values.settings === undefined ? [] : [values.settings])];
  if (named.length > 1) throw new UsageError(`one settings file at a time, not ${named.length}`);
  // The file the builds bundle when no file is named.
  const file = named[0] ?? (process.env.QUORVEL_SETTINGS || 'settings.json');
  return { file, writeSchema: values['write-schema'] === true };
}

/**
 * Returns the exit code instead of setting it: 1 for a file that can't be read or parsed or that
 * has errors, 0 otherwise, even with warnings.
 */
function check(file: string): number {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (failure: unknown) {
    console.error(
      `${file}: cannot be read (${failure instanceof Error ? failure.message : String(failure)})`,
    );
    return 1;
  }
  // Checked on the raw bytes, because `toString('utf8')` silently replaces invalid sequences and
  // would hide them.
  const notText = utf8Refusal(bytes);
  if (notText !== null) {
    console.error(`${file}: ${notText}`);
    return 1;
  }
  const source = bytes.toString('utf8');
  const result = checkSettingsFile(source);
  if (result.kind === 'unreadable') {
    // With a known position the message starts like `settings.json:3:14:`, otherwise with the file
    // name alone.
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

function main(): void {
  let request;
  try {
    request = fileOf(process.argv.slice(2));
  } catch (failure: unknown) {
    if (!(failure instanceof UsageError)) throw failure;
    console.error(`check-settings: ${failure.message} (npm run check-settings -- --help)`);
    process.exitCode = 2;
    return;
  }
  if (request === null) {
    console.log(USAGE);
    return;
  }
  if (!request.writeSchema) {
    // Setting `exitCode` rather than calling `process.exit` lets pending output finish before the
    // process ends.
    process.exitCode = check(request.file);
    return;
  }
  // `main` doesn't wait for the promise, so the rejection handler here is what reports a failed
  // write and sets the exit code.
  writeSchema().then(
    () => undefined,
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}

main();
