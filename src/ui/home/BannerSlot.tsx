import { StyleSheet, View } from 'react-native';

import type { BannerArrangement } from '../../core/home/description';

/**
 * The empty placeholder for a banner: centred in its place, showing nothing, taking no room from the
 * web view and catching no touches. Both arrangements use the same element, so switching never moves
 * the web view in the tree.
 */
export function BannerSlot({ arrangement }: { arrangement: BannerArrangement }) {
  return <View testID="banner-slot" style={arrangement === 'over' ? styles.over : styles.below} />;
}

const styles = StyleSheet.create({
  over: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  below: { alignItems: 'center', pointerEvents: 'none' },
});
