import { Pressable, StyleSheet, View } from 'react-native';

import { SIMULATED_NAVIGATION_BAR_HEIGHT } from '../simulatedInsets.web';
import { pressSystemBack } from './systemBack.web';

/**
 * The preview's stand-in for the phone's navigation bar, under the phone screen: its back button is
 * the system back action (so is the Escape key).
 */
export function SimulatedNavigationBar() {
  return (
    <View testID="system-navigation-bar" style={styles.bar}>
      <Pressable
        testID="system-back"
        role="button"
        aria-label="System back"
        onPress={pressSystemBack}
        style={styles.button}
      >
        <View style={styles.triangle} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The app's modal dialogs are drawn over this bar (their layer lies outside the app's); they keep
  // their content clear of it, and a tap on it reaches their barrier, which closes them as back does.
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
