import { StyleSheet, Text, View } from 'react-native';

import type { SnackBarDescription } from '../../core/home/snackBar';

/** The message at the bottom of the home screen, over the page (a Material snack bar). */
export function SnackBarView({ snackBar }: { snackBar: SnackBarDescription }) {
  return (
    <View testID="snack-bar" accessibilityLiveRegion="polite" style={styles.bar} pointerEvents="none">
      <Text style={styles.text}>{snackBar.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
    justifyContent: 'center',
  },
  text: { color: '#ffffff', fontSize: 14 },
});
