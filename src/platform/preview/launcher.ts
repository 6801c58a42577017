import type { Launcher } from '../../core/platform';

/** The preview is the only app on its stand-in phone: no other app takes an address. */
export const launcher = {
  canLaunchExternally: () => Promise.resolve(false),
  launchExternally: () => Promise.resolve(false),
} satisfies Launcher;
