/*
 * Calls the app's config function under a chosen environment and checks the base path and name it
 * returns, putting the environment back after each call.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appJson from '../../app.json';
import makeConfig from '../../app.config';

function configFor(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Node stores an assigned undefined as the text 'undefined', so these keys are deleted to make
  // them truly unset.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    return makeConfig({ config: appJson.expo } as unknown as ConfigContext);
  } finally {
    process.env = saved;
  }
}

describe('the app config', () => {
  it.each([
    ['a phone or web export', undefined, undefined],
    ["the preview's web build", '1', '/__preview__'],
  ])('gives %s the base path %j', (_build, previewBuild, basePath) => {
    const config = configFor({ QUORVEL_PREVIEW_BUILD: previewBuild, QUORVEL_SETTINGS: undefined });
    expect(config.experiments?.baseUrl).toBe(basePath);
    expect(config.name).toBe('Quorvel');
  });
});
