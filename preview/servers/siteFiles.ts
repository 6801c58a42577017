import { readFileSync } from 'node:fs';
import path from 'node:path';

import { settingIs, settingText } from '../../src/core/settings/readers';
import type { Settings } from '../../src/core/settings/table';

/**
 * The files a site publishes so that phones hand its https links to the app: Android's
 * `.well-known/assetlinks.json` (app links) and iOS's `.well-known/apple-app-site-association`
 * (universal links). Both name the app by the ids of its build.
 */

export const ASSET_LINKS = path.join('.well-known', 'assetlinks.json');
export const APPLE_ASSOCIATION = path.join('.well-known', 'apple-app-site-association');

/** The SHA-256 fingerprint of a signing certificate: 32 bytes as hexadecimal pairs joined by ":". */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
/** Apple's team id: ten upper-case letters and digits. */
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The fingerprint in the form Android compares, or null when it is no SHA-256 fingerprint. */
export function fingerprintOf(text: string): string | null {
  const upper = text.trim().toUpperCase();
  return FINGERPRINT.test(upper) ? upper : null;
}

export function isTeamId(text: string): boolean {
  return TEAM_ID.test(text);
}

/** The https hosts the build routes to the app, or why there are none. */
export function deepLinkHosts(settings: Settings): { hosts: string[] } | { none: string } {
  if (!settingIs(settings, 'module_status_deeplink', '1')) {
    return { none: 'deep links are switched off (module_status_deeplink is not "1")' };
  }
  const hosts = Object.hasOwn(settings, 'deeplink_hosts')
    ? settingText(settings, 'deeplink_hosts')
        .split('<=>')
        .filter((host) => host !== '')
    : [];
  return hosts.length === 0 ? { none: 'deeplink_hosts names no host' } : { hosts };
}

export interface AppIds {
  readonly androidPackage: string | null;
  readonly iosBundleId: string | null;
}

/** The ids of the build, as Expo's app config (app.json and app.config.ts) gives them. */
export function readAppIds(root: string): AppIds {
  // expo/config evaluates app.config.ts as the builds do.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getConfig } = require('expo/config') as typeof import('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: false });
  return { androidPackage: exp.android?.package ?? null, iosBundleId: exp.ios?.bundleIdentifier ?? null };
}

export function assetLinks(androidPackage: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** Every path of the hosts goes to the app, as the build's link declarations route them all. */
export function appleAppSiteAssociation(teamId: string, bundleId: string): unknown {
  return { applinks: { details: [{ appIDs: [`${teamId}.${bundleId}`], components: [{ '/': '/*' }] }] } };
}

function readJson(file: string): { json: unknown } | { problem: string } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { problem: 'is missing' };
    throw error;
  }
  try {
    return { json: JSON.parse(text) as unknown };
  } catch (error: unknown) {
    if (error instanceof SyntaxError) return { problem: 'is not JSON' };
    throw error;
  }
}

function namedPackages(json: unknown): string[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((statement: unknown) => {
    const target = (statement as { target?: { package_name?: unknown } } | null)?.target;
    return typeof target?.package_name === 'string' ? [target.package_name] : [];
  });
}

function namedAppIds(json: unknown): string[] {
  const details = (json as { applinks?: { details?: unknown } } | null)?.applinks?.details;
  if (!Array.isArray(details)) return [];
  return details.flatMap((detail: unknown) => {
    const one = detail as { appIDs?: unknown; appID?: unknown } | null;
    const ids = Array.isArray(one?.appIDs) ? one.appIDs : [one?.appID];
    return ids.filter((id): id is string => typeof id === 'string');
  });
}

/**
 * What is wrong with the link files of a site folder for an app whose deep links are on: each
 * file missing, unreadable, or naming other apps. One line each, saying how to make them.
 */
export function siteFileWarnings(dir: string, ids: AppIds): string[] {
  const warnings: string[] = [];
  const make = 'npm run site-files -- --out DIR --sha256 FINGERPRINT [--team-id TEAMID] writes it';
  const android = readJson(path.join(dir, ASSET_LINKS));
  if ('problem' in android) warnings.push(`${ASSET_LINKS} of the site folder ${android.problem}: ${make}`);
  else if (ids.androidPackage !== null && !namedPackages(android.json).includes(ids.androidPackage)) {
    const named = namedPackages(android.json);
    warnings.push(
      `${ASSET_LINKS} of the site folder names ${named.length === 0 ? 'no app' : named.join(', ')}, ` +
        `not this app's package ${ids.androidPackage}: Android will not verify its links; ${make}`,
    );
  }
  const ios = readJson(path.join(dir, APPLE_ASSOCIATION));
  if ('problem' in ios) warnings.push(`${APPLE_ASSOCIATION} of the site folder ${ios.problem}: ${make}`);
  else if (
    ids.iosBundleId !== null &&
    !namedAppIds(ios.json).some((id) => id.endsWith(`.${ids.iosBundleId ?? ''}`))
  ) {
    const named = namedAppIds(ios.json);
    warnings.push(
      `${APPLE_ASSOCIATION} of the site folder names ${named.length === 0 ? 'no app' : named.join(', ')}, ` +
        `not this app's bundle ${ids.iosBundleId}: iOS will not open its links in the app; ${make}`,
    );
  }
  return warnings;
}
