import * as Linking from 'expo-linking';

import type { DeepLinkSource } from '../../core/platform';
import { appLinkScheme } from '../shared/appScheme';

/** The link that started the app and the links the system hands over later (Expo's linking module). */
export const deepLinks = {
  appScheme: appLinkScheme(),
  initialLink: () => Linking.getInitialURL(),
  subscribe(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (typeof url === 'string') listener(url);
    });
    return () => subscription.remove();
  },
} satisfies DeepLinkSource;
