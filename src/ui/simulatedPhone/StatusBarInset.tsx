import type { ReactNode } from 'react';

/** On phones the system reports the real insets; nothing is simulated. */
export function SimulatedStatusBarInset({ children }: { readonly children: ReactNode }) {
  return children;
}
