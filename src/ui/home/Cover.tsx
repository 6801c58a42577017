import { StyleSheet, View } from 'react-native';

import { cssColor } from '../colors';

/** The box that hides the page while it loads or failed; when hidden it is not there at all. */
export function Cover({ cover }: { cover: { readonly visible: boolean; readonly color: number } }) {
  if (!cover.visible) return null;
  return (
    <View testID="home-cover" style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(cover.color) }]} />
  );
}
