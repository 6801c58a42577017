/**
 * Writes the files a site publishes for the app's links (npm run site-files -- --help says how).
 * Every refusal is one line on stderr with exit code 1; "nothing to write" is one line and exit 0.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readCheckedSettings, SettingsRefused } from '../preview/appBuild/settingsFile';
import {
  APPLE_ASSOCIATION,
  appleAppSiteAssociation,
  ASSET_LINKS,
  assetLinks,
  deepLinkHosts,
  fingerprintOf,
  isTeamId,
  readAppIds,
} from '../preview/servers/siteFiles';

const ROOT = path.resolve(__dirname, '..');

const USAGE = `Usage: npm run site-files -- --out DIR --sha256 FINGERPRINT [--sha256 ...] [--team-id TEAMID]

Writes the files that the hosts of deeplink_hosts publish so that phones open their https links in
the app: DIR/.well-known/assetlinks.json (Android app links) and, with --team-id,
DIR/.well-known/apple-app-site-association (iOS universal links). Copy DIR/.well-known/ to the root
of each host.

  --out DIR              the folder to write into (its .well-known/ is made)
  --sha256 FINGERPRINT   the SHA-256 fingerprint of the certificate that signs the Android app,
                         32 hexadecimal pairs joined by ":"; once per signing key (upload key and
                         Play app signing key, say)
  --team-id TEAMID       the Apple team id (ten letters and digits) of the iOS app
  --settings FILE        the settings table (default: QUORVEL_SETTINGS, else settings.json)
  --help                 print this text`;

/**
 * Marks an error whose message alone is what the user should read. The catch at the end of the
 * script prints that message without a stack trace, so throw this for bad input and leave
 * programming errors as plain errors.
 */
class Refusal extends Error {}

/**
 * parseArgs is strict by default, so an unknown option, a missing value or a stray positional
 * throws here. Whether a required option is present is left to main.
 */
function options(args: string[]) {
  try {
    return parseArgs({
      args,
      options: {
        out: { type: 'string' },
        sha256: { type: 'string', multiple: true },
        'team-id': { type: 'string' },
        settings: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (failure: unknown) {
    // Argument errors from parseArgs are TypeErrors that carry a code. A TypeError without one is
    // a bug and keeps its stack trace.
    if (!(failure instanceof TypeError && 'code' in failure)) throw failure;
    // Node's message goes on with advice after the option's name. For --foo the refusal reads
    // "unknown option --foo", while messages of other kinds are kept whole.
    const unknown = /^Unknown option '([^']*)'/.exec(failure.message)?.[1];
    throw new Refusal(
      `${unknown === undefined ? failure.message : `unknown option ${unknown}`} (npm run site-files -- --help)`,
    );
  }
}

/**
 * Makes the missing parent folders first and replaces a file left by an earlier run.
 */
function write(file: string, json: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(json, null, 2) + '\n');
}

/**
 * Every check that can refuse comes before the first write, so a refused run leaves no files
 * behind. Keep new checks above the writes.
 */
function main(args: string[]): number {
  const values = options(args);
  // Answered before the required options are looked at, so --help works on its own.
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  if (values.out === undefined) throw new Refusal('--out DIR is missing: the folder to write into');
  const given = values.sha256 ?? [];
  if (given.length === 0) {
    throw new Refusal(
      '--sha256 FINGERPRINT is missing: the SHA-256 fingerprint of the certificate that signs the Android app',
    );
  }
  // One malformed fingerprint refuses the whole run, even when the others are good.
  const fingerprints = given.map((text) => {
    const fingerprint = fingerprintOf(text);
    if (fingerprint === null) {
      throw new Refusal(
        `--sha256 ${JSON.stringify(text)} is no SHA-256 fingerprint: 32 hexadecimal pairs joined by ":" (AB:CD:...), as keytool -list -v or eas credentials print it`,
      );
    }
    return fingerprint;
  });
  const teamId = values['team-id'];
  if (teamId !== undefined && !isTeamId(teamId)) {
    throw new Refusal(
      `--team-id ${JSON.stringify(teamId)} is no Apple team id: ten upper-case letters and digits, as the Apple developer account shows it`,
    );
  }
  // The option wins over the environment variable. The || makes an empty QUORVEL_SETTINGS count as
  // unset, and a relative path is taken from the current directory, not from ROOT.
  const settingsFile = path.resolve(
    values.settings ?? (process.env.QUORVEL_SETTINGS || path.join(ROOT, 'settings.json')),
  );
  // The app key plays no part here; everything else must be what a build accepts.
  const { settings } = readCheckedSettings(settingsFile, { build: 'preview' });
  const links = deepLinkHosts(settings);
  if ('none' in links) {
    console.log(`Nothing to write: ${links.none}.`);
    return 0;
  }
  const ids = readAppIds(ROOT);
  // The Android file is part of every write, so its package is required; the iOS bundle id matters
  // only when a team id was given.
  if (ids.androidPackage === null)
    throw new Refusal('The app config names no Android package (android.package)');
  if (teamId !== undefined && ids.iosBundleId === null) {
    throw new Refusal('The app config names no iOS bundle id (ios.bundleIdentifier)');
  }
  const out = path.resolve(values.out);
  write(path.join(out, ASSET_LINKS), assetLinks(ids.androidPackage, fingerprints));
  const written = [ASSET_LINKS];
  // The refusal above tests both values together, which does not narrow iosBundleId for
  // TypeScript, so null is ruled out again here.
  if (teamId !== undefined && ids.iosBundleId !== null) {
    write(path.join(out, APPLE_ASSOCIATION), appleAppSiteAssociation(teamId, ids.iosBundleId));
    written.push(APPLE_ASSOCIATION);
  }
  console.log(
    `Wrote ${written.map((file) => path.join(out, file)).join(' and ')}; publish them at ` +
      links.hosts.map((host) => `https://${host}/.well-known/`).join(', '),
  );
  return 0;
}

try {
  // Setting exitCode instead of calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = main(process.argv.slice(2));
} catch (failure: unknown) {
  if (!(failure instanceof Refusal || failure instanceof SettingsRefused)) throw failure;
  console.error(failure.message);
  process.exitCode = 1;
}
