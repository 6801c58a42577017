import { Linking } from 'react-native';

import type { DeepLinkSource } from '../../core/platform';
import { appLinkScheme } from '../shared/appScheme';

/**
 * The link that started the app and the links the system hands over later, from React Native's
 * Linking as expo-linking's getInitialURL and addEventListener take them (Linking.js): the rest of
 * that module (URL building and parsing, its hooks, the scheme lookup) is some 14 KB of the phone's
 * bytecode that the app does not use.
 */
export const deepLinks = {
  appScheme: appLinkScheme(),
  // Null where no link started the app, as expo-linking gives it.
  initialLink: async () => (await Linking.getInitialURL()) ?? null,
  subscribe(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (typeof url === 'string') listener(url);
    });
    return () => subscription.remove();
  },
} satisfies DeepLinkSource;
