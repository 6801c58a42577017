import { Linking } from 'react-native';

import type { DeepLinkSource } from '../../core/platform';
import { appLinkScheme } from '../shared/appScheme';

/**
 * The link that started the app and the links the system hands over later, straight from React
 * Native's Linking: a URL-building linking library would add some 14 KB of the phone's bytecode that
 * the app does not use.
 */
export const deepLinks = {
  appScheme: appLinkScheme(),
  // Null, never undefined, where no link started the app.
  initialLink: async () => (await Linking.getInitialURL()) ?? null,
  subscribe(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (typeof url === 'string') listener(url);
    });
    return () => subscription.remove();
  },
} satisfies DeepLinkSource;
