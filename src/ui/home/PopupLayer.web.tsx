import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the preview the popups lie over the home screen only: a browser modal would also cover the
 * simulated system bars, whose back button must stay in reach. The system back action (that button,
 * the Escape key) reaches the home screen's back listener, which closes the top popup first.
 */
export function PopupLayer({ children }: { children: ReactNode; onBack: () => void }) {
  return <View style={styles.layer}>{children}</View>;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10 },
});
