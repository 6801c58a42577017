import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

/**
 * A layer over the whole app for the home screen's dialogs (popups, the exit confirmation): a
 * transparent modal. On Android the modal receives the system back action itself (`onBack`), so
 * the app's back listener hears nothing.
 */
export function ScreenLayer({
  children,
  onBack,
  fade = false,
}: {
  children: ReactNode;
  onBack: () => void;
  fade?: boolean;
}) {
  return (
    <Modal transparent visible animationType={fade ? 'fade' : 'none'} onRequestClose={onBack}>
      <View style={styles.layer}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
