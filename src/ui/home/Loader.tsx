/*
 * Draws a spinner for as long as it is mounted, converting its ARGB colour with cssColor.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cssColor } from '../colors';

/** The indeterminate spinner, centred in the body. */
export function Loader({ color }: { color: number }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="home-loader" size="large" color={cssColor(color)} />
    </View>
  );
}

/**
 * The box fills the body; without pointerEvents none it would catch touches meant for views
 * beneath.
 */
const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
