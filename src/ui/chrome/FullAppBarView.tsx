/*
 * Draws a bar from one description and keeps no state of its own: the colours, title and alignment
 * come from `bar`, and a tap on the menu button goes straight to `onMenu`. The safe-area inset
 * sets the height of the strip above the toolbar. The title is built once, then placed either in
 * an overlay across the toolbar or in the flexible area after the button.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FullAppBar } from '../../core/chrome';
import { iconFromCode } from '../../core/settings/readers';
import { cssColor } from '../colors';
import { SimulatedStatusIcons } from '../simulatedPhone/StatusIcons';
import { IconGlyph } from './IconGlyph';

const TOOLBAR_HEIGHT = 56;
const MENU_ICON = iconFromCode('e5d2');

/**
 * Maps the description's alignment to flexbox's names; `as const` keeps them literal types, which
 * `justifyContent` requires.
 */
const ROW_ALIGNMENT = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/**
 * The full app bar: its colour runs behind the status bar, whose content takes the standard light
 * or dark preset; below it the toolbar with the drawer's menu button and the one-line title.
 */
export function FullAppBarView({ bar, onMenu }: { bar: FullAppBar; onMenu: () => void }) {
  // Used twice, as the bar's top padding and as the icon strip's height, so the two must stay
  // equal: an inset of 24 gives a bar 24 + 56 = 80 high.
  const { top } = useSafeAreaInsets();
  const centred = bar.titleAlignment === 'center';
  const title = (
    <Text
      testID="app-bar-title"
      role="heading"
      numberOfLines={1}
      style={[styles.title, { color: cssColor(bar.titleColor), fontSize: bar.titleFontSize }]}
    >
      {bar.title}
    </Text>
  );
  // The centred row comes before the button and takes no touches, so the button stays tappable.
  // Its padding is the same on both sides to keep the middle true: 360 wide with a button leaves
  // 360 - 2 × 56 = 248 for the title.
  return (
    <View
      testID="app-bar"
      style={[styles.bar, { paddingTop: top, backgroundColor: cssColor(bar.backgroundColor) }]}
    >
      <StatusBar style={bar.statusBarContent === 'light' ? 'light' : 'dark'} />
      {/* No status bar (full-screen mode) leaves no strip for its icons. */}
      {top === 0 ? null : (
        <View style={[styles.statusStrip, { height: top }]} pointerEvents="none">
          <SimulatedStatusIcons brightness={bar.statusBarContent} />
        </View>
      )}
      <View style={styles.toolbar}>
        {centred ? (
          // A centred title sits in the middle of the whole bar, clear of the menu button.
          <View
            style={[styles.centredRow, { paddingHorizontal: bar.menuButton ? TOOLBAR_HEIGHT : 16 }]}
            pointerEvents="none"
          >
            {title}
          </View>
        ) : null}
        {bar.menuButton ? (
          <Pressable
            testID="app-bar-menu"
            role="button"
            aria-label="Open navigation menu"
            onPress={onMenu}
            style={styles.menuButton}
          >
            <IconGlyph icon={MENU_ICON} color={bar.titleColor} size={24} />
          </Pressable>
        ) : null}
        <View style={[styles.titleArea, { justifyContent: ROW_ALIGNMENT[bar.titleAlignment] }]}>
          {centred ? null : title}
        </View>
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the title lets a long one give way and be cut to its single line instead of
 * pushing past the row.
 */
const styles = StyleSheet.create({
  bar: {
    elevation: 4,
    zIndex: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  toolbar: { height: TOOLBAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  menuButton: {
    width: 48,
    height: 48,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  centredRow: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: '500', flexShrink: 1 },
});
