import { StyleSheet, Text, View } from 'react-native';

import type { Brightness } from '../../core/chrome';

/**
 * The preview's stand-in for the system's status-bar icons, drawn in the configured brightness so
 * that a light or dark icon setting can be judged before a build.
 */
export function SimulatedStatusIcons({ brightness }: { readonly brightness: Brightness }) {
  const color = brightness === 'light' ? '#ffffff' : '#000000';
  return (
    <View testID="status-bar-icons" style={styles.row} pointerEvents="none">
      <Text style={[styles.text, { color }]}>12:30</Text>
      <View style={styles.right}>
        <View style={[styles.signal, { borderBottomColor: color }]} />
        <View style={[styles.battery, { borderColor: color }]}>
          <View style={[styles.charge, { backgroundColor: color }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  text: { fontSize: 12, fontWeight: '600' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: {
    width: 0,
    height: 0,
    borderLeftWidth: 11,
    borderLeftColor: 'transparent',
    borderBottomWidth: 11,
  },
  battery: { width: 20, height: 10, borderWidth: 1.5, borderRadius: 2, padding: 1 },
  charge: { flex: 1, width: '70%', borderRadius: 1 },
});
