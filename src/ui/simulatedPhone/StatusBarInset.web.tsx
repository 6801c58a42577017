import type { ReactNode } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The desktop preview shows the app in a phone-sized window without a system status bar; a strip of
 * this height stands in for it so that status-bar styling stays visible.
 */
const STATUS_BAR_HEIGHT = 24;

/** The insets below, with the simulated status bar's strip on top. */
export function SimulatedStatusBarInset({ children }: { readonly children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, top: Math.max(insets.top, STATUS_BAR_HEIGHT) }}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}
