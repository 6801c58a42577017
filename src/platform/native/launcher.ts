import { Linking } from 'react-native';

import type { Launcher } from '../../core/platform';

/**
 * Other apps through React Native's Linking: an ACTION_VIEW intent on Android, `openURL` on iOS,
 * both outside the app (never an in-app browser view). `openURL` rejects when no app takes the
 * address. `canOpenURL` answers truthfully only for the schemes the app declares it asks about
 * (Android 11+ package visibility, iOS LSApplicationQueriesSchemes; see plugins/withLinkQueries.js).
 * An `intent:` address never comes here whole: the app hands over the address it names
 * (src/core/home/intentAddresses.ts), since IntentModule.openURL makes a view of the text as it is,
 * which no app takes, and neither Linking nor expo-intent-launcher can aim at a package without
 * naming a component.
 */
export const launcher = {
  canLaunchExternally: (url: string) => Linking.canOpenURL(url),
  launchExternally: async (url: string) => {
    await Linking.openURL(url);
    return true;
  },
} satisfies Launcher;
