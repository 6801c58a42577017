import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cssColor } from '../colors';

/** Where the spinner is: following a pull (distance in CSS pixels), or resting while the page reloads. */
export type PullState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pulling'; readonly distance: number }
  | { readonly kind: 'refreshing' };

export interface PullToRefreshSpinnerProps {
  readonly state: PullState;
  /** ARGB colours of the spinner and of the disc behind it. */
  readonly color: number;
  readonly backgroundColor: number;
  /** The pull that refreshes on release. */
  readonly triggerDistance: number;
}

const SIZE = 40;
const REST_TOP = 24;
const MAX_TRAVEL = 2.5 * REST_TOP + SIZE;

/** The disc that comes down from the top of the web view, as on Android, in the configured colours. */
export function PullToRefreshSpinner({
  state,
  color,
  backgroundColor,
  triggerDistance,
}: PullToRefreshSpinnerProps) {
  if (state.kind === 'idle') return null;
  const pulling = state.kind === 'pulling';
  // The disc follows the finger at half speed, from above the edge to a little past its resting place.
  const top = pulling ? Math.min(state.distance / 2, MAX_TRAVEL) - SIZE : REST_TOP;
  const opacity = pulling ? Math.min(1, 0.3 + state.distance / triggerDistance) : 1;
  return (
    <View
      testID="pull-to-refresh"
      pointerEvents="none"
      style={[styles.disc, { top, opacity, backgroundColor: cssColor(backgroundColor) }]}
    >
      <ActivityIndicator color={cssColor(color)} animating={!pulling} hidesWhenStopped={false} size="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
});
