import { Linking } from 'react-native';

import type { Launcher } from '../../core/platform';

/** Other apps through the system: an address goes out only when some app says it takes it. */
export const launcher = {
  canLaunchExternally: (url: string) => Linking.canOpenURL(url),
  async launchExternally(url: string): Promise<boolean> {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  },
} satisfies Launcher;
