import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StatusOnlyBar as StatusOnlyBarDescription } from '../core/chrome';
import { cssColor } from './colors';
import { SimulatedStatusIcons } from './simulatedPhone/StatusIcons';

/**
 * The zero-height bar: exactly the status-bar strip, painted in the bar's colour, plus the system
 * status-bar style. Phones draw edge to edge, so the strip is what colours the status bar; "light"
 * icons suit dark colours.
 */
export function StatusOnlyBar({ bar }: { bar: StatusOnlyBarDescription }) {
  const { top } = useSafeAreaInsets();
  return (
    <View testID="status-bar" style={{ height: top, backgroundColor: cssColor(bar.color) }}>
      <StatusBar style={bar.iconBrightness === 'light' ? 'light' : 'dark'} />
      <SimulatedStatusIcons brightness={bar.iconBrightness} />
    </View>
  );
}
