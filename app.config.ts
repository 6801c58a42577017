// The build's app config: app.json, plus what the settings table declares for links, so that a build
// registers them with the system. The settings file is the one the bundle uses (QUORVEL_SETTINGS or
// settings.json). Its values are checked in full when the bundle is made (metro.config.js refuses a
// table with a malformed `deeplink_scheme` or `deeplink_hosts`, and one it cannot read), so this file
// only leaves out what it cannot use and lets that check speak.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function readSettings(): Record<string, unknown> | null {
  const file = path.resolve(process.env.QUORVEL_SETTINGS || path.join(__dirname, 'settings.json'));
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const table: unknown = JSON.parse(text);
    return typeof table === 'object' && table !== null ? (table as Record<string, unknown>) : null;
  } catch (error: unknown) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

function text(settings: Record<string, unknown>, key: string): string | undefined {
  const value = settings[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Where the preview serves its web build (APP_BASE_PATH in preview/servers/appFiles.ts). Phone bundles and a
 * web export of the app itself live at the root.
 */
const PREVIEW_BASE_PATH = '/__preview__';

export default ({ config }: ConfigContext): ExpoConfig => {
  const base: ExpoConfig = {
    ...config,
    name: config.name ?? 'Quorvel',
    slug: config.slug ?? 'quorvel',
    ...(process.env.QUORVEL_PREVIEW_BUILD === '1'
      ? { experiments: { ...config.experiments, baseUrl: PREVIEW_BASE_PATH } }
      : {}),
  };
  const settings = readSettings();
  if (settings === null) return base;
  const ownScheme = text(settings, 'deeplink_scheme');
  const scheme = ownScheme !== undefined && SCHEME.test(ownScheme) ? ownScheme : config.scheme;
  const hostList = text(settings, 'deeplink_hosts') ?? '';
  const deepLinksOn = text(settings, 'module_status_deeplink') === '1';
  const hosts = deepLinksOn && hostList !== '' ? hostList.split('<=>').filter((host) => HOST.test(host)) : [];
  if (hosts.length === 0) return { ...base, scheme };
  return {
    ...base,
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
