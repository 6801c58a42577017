/*
 * Lays out a message above a retry button and holds no state: a press is handed to `onRetry`, and
 * the caller decides when the view goes away.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ErrorViewDescription } from '../../core/home/description';
import { RaisedButton } from './RaisedButton';

/** The failure message and the button that retries, centred in the body over the cover. */
export function ErrorView({ errorView, onRetry }: { errorView: ErrorViewDescription; onRetry: () => void }) {
  return (
    <View testID="error-view" style={styles.column}>
      <Text testID="error-message" style={styles.message}>
        {errorView.message}
      </Text>
      <View style={styles.gap} />
      <RaisedButton testID="error-retry" label={errorView.retryLabel} onPress={onRetry} />
    </View>
  );
}

/**
 * The column fills its parent but paints no background, so what lies behind stays visible around
 * the text.
 */
const styles = StyleSheet.create({
  column: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  message: { fontWeight: '700', fontSize: 15, textAlign: 'center', paddingHorizontal: 20 },
  gap: { height: 10 },
});
