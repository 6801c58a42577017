import type { ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { SIMULATED_STATUS_BAR_HEIGHT } from './simulatedPhone/insets';

function SimulatedStatusBarInset({ height, children }: { height: number; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, top: Math.max(insets.top, height) }}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * The safe-area insets of the device, with a status-bar strip simulated where the platform has none
 * and the status bar is shown (a hidden one, in full-screen mode, leaves no inset).
 */
export function AppSafeArea({ statusBarShown, children }: { statusBarShown: boolean; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {SIMULATED_STATUS_BAR_HEIGHT === null || !statusBarShown ? (
        children
      ) : (
        <SimulatedStatusBarInset height={SIMULATED_STATUS_BAR_HEIGHT}>{children}</SimulatedStatusBarInset>
      )}
    </SafeAreaProvider>
  );
}
