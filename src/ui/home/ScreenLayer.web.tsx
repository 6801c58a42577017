import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the preview the home screen's dialogs lie over the home screen only: a browser modal would
 * also cover the simulated system bars, whose back button must stay in reach. The system back
 * action (that button, the Escape key) reaches the home screen's back listener, which closes the
 * top dialog first.
 */
export function ScreenLayer({ children }: { children: ReactNode; onBack: () => void; fade?: boolean }) {
  return <View style={styles.layer}>{children}</View>;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10 },
});
