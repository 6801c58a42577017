import { Pressable, StyleSheet, View } from 'react-native';

import { DEVICE_OS } from '../../protocol/previewEngine';

/** The height of the bar; what the preview draws as the system's own dialogs leaves it in reach. */
export const SIMULATED_NAVIGATION_BAR_HEIGHT = 40;

/**
 * The preview's stand-in for the phone's navigation bar, under the phone screen: its back button
 * presses the system back action (`onBack`).
 */
export function SimulatedNavigationBar({ onBack }: { readonly onBack: () => void }) {
  // An iPhone has no back button: its screen ends in the home indicator.
  if ((window as unknown as Record<string, unknown>)[DEVICE_OS] === 'ios') {
    return (
      <View testID="system-home-indicator" style={styles.bar}>
        <View style={styles.homeIndicator} />
      </View>
    );
  }
  return (
    <View testID="system-navigation-bar" style={styles.bar}>
      <Pressable
        testID="system-back"
        role="button"
        aria-label="System back"
        onPress={onBack}
        style={styles.button}
      >
        <View style={styles.triangle} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the app's modal dialogs, as the phone's own bar is: back still reaches an open dialog.
  bar: {
    height: SIMULATED_NAVIGATION_BAR_HEIGHT,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    zIndex: 10000,
  },
  button: {
    width: 64,
    height: SIMULATED_NAVIGATION_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeIndicator: {
    width: 134,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#ffffff',
  },
  triangle: {
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderBottomWidth: 8,
    borderRightWidth: 14,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: '#ffffff',
  },
});
