import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedStatusBarInset } from './simulatedPhone/StatusBarInset';

/**
 * The safe-area insets of the device, with a status-bar strip simulated where the platform has none
 * and the status bar is shown (a hidden one, in full-screen mode, leaves no inset).
 */
export function AppSafeArea({ statusBarShown, children }: { statusBarShown: boolean; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {statusBarShown ? <SimulatedStatusBarInset>{children}</SimulatedStatusBarInset> : children}
    </SafeAreaProvider>
  );
}
