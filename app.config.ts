// The build's app config: app.json, plus what the settings table declares for links, so that a build
// registers them with the system. The settings file is the one the bundle uses (QUORVEL_SETTINGS or
// settings.json); its values are checked in full when the bundle is made.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function readSettings(): Record<string, unknown> {
  const file = path.resolve(process.env.QUORVEL_SETTINGS || path.join(__dirname, 'settings.json'));
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch (error: unknown) {
    // The bundler's settings check refuses this file with its line and column; the config stays
    // plain so that this message, not a bare parse error, is the one the user reads.
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}

function text(settings: Record<string, unknown>, key: string): string | undefined {
  const value = settings[key];
  return typeof value === 'string' ? value : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  const scheme = text(settings, 'deeplink_scheme') ?? config.scheme;
  if (typeof scheme === 'string' && !SCHEME.test(scheme)) {
    throw new Error(`deeplink_scheme ${JSON.stringify(scheme)} is not a link scheme`);
  }
  const deepLinksOn = text(settings, 'module_status_deeplink') === '1';
  const hostList = text(settings, 'deeplink_hosts') ?? '';
  const hosts = deepLinksOn && hostList !== '' ? hostList.split('<=>') : [];
  const bad = hosts.filter((host) => !HOST.test(host));
  if (bad.length > 0)
    throw new Error(`deeplink_hosts holds entries that are not host names: ${bad.join(', ')}`);
  if (hosts.length === 0)
    return { ...config, name: config.name ?? 'Quorvel', slug: config.slug ?? 'quorvel', scheme };
  return {
    ...config,
    name: config.name ?? 'Quorvel',
    slug: config.slug ?? 'quorvel',
    scheme,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          // Android checks the site's assetlinks.json before it sends these links to the app.
          autoVerify: true,
          data: hosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...config.ios,
      associatedDomains: [
        ...(config.ios?.associatedDomains ?? []),
        ...hosts.map((host) => `applinks:${host}`),
      ],
    },
  };
};
