/*
 * Draws a failure message above a retry button from the description alone: it keeps no state, a
 * press only calls onRetry, and the view goes away when HomeBody gets a null errorView.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ErrorViewDescription } from '../../core/home/description';

const INDIGO = '#3F51B5';

/** The failure message and the button that retries, centred in the body over the cover. */
export function ErrorView({ errorView, onRetry }: { errorView: ErrorViewDescription; onRetry: () => void }) {
  return (
    <View testID="error-view" style={styles.column}>
      <Text testID="error-message" style={styles.message}>
        {errorView.message}
      </Text>
      <View style={styles.gap} />
      <Pressable
        testID="error-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.label}>{errorView.retryLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The column has no background, so the cover beneath it shows around the text. It must keep taking
 * touches, unlike the loader's box, or the button could not be pressed. While pressed,
 * buttonPressed comes later in the style array, so its deeper boxShadow replaces the one in
 * button.
 */
const styles = StyleSheet.create({
  column: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  message: { fontWeight: '700', fontSize: 15, textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 10 },
  // A raised button: filled, slightly rounded, with a shadow.
  button: {
    backgroundColor: INDIGO,
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  buttonPressed: { boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)' },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
});
