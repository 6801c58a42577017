import { Linking } from 'react-native';

import type { Launcher } from '../../core/platform';

/**
 * Other apps through the system's link handling. On Android 11 and later, `canOpenURL` answers only
 * for schemes the app declares it queries (the https browser query is in the prebuilt manifest).
 */
export const launcher = {
  canLaunchExternally: (url: string) => Linking.canOpenURL(url),
  async launchExternally(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
} satisfies Launcher;
