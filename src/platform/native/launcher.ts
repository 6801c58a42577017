import { Linking } from 'react-native';

import type { Launcher } from '../../core/platform';

/**
 * Other apps through React Native's Linking: an ACTION_VIEW intent on Android, `openURL` on iOS,
 * both outside the app (never an in-app browser view). `openURL` rejects when no app takes the
 * address. `canOpenURL` answers truthfully only for the schemes the app declares it asks about
 * (Android 11+ package visibility, iOS LSApplicationQueriesSchemes; see plugins/withLinkQueries.js).
 */
export const launcher = {
  canLaunchExternally: (url: string) => Linking.canOpenURL(url),
  launchExternally: async (url: string) => {
    await Linking.openURL(url);
    return true;
  },
} satisfies Launcher;
