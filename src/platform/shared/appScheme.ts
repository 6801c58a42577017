import Constants from 'expo-constants';

/** The link scheme this build registered (its first, when the build names several), or null. */
export function appLinkScheme(): string | null {
  const scheme = Constants.expoConfig?.scheme;
  const first = Array.isArray(scheme) ? scheme[0] : scheme;
  return typeof first === 'string' && first !== '' ? first : null;
}
