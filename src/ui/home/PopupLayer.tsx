import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

/**
 * The layer that holds the popup dialogs: a transparent modal over the whole app. On Android the
 * modal receives the system back action itself (`onBack`), so the app's back listener hears nothing.
 */
export function PopupLayer({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onBack}>
      <View style={styles.layer}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
