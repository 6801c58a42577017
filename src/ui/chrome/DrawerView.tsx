import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { menuEntryLabel, type DrawerDescription, type MenuEntry } from '../../core/home/menus';
import { cssColor } from '../colors';
import { useFocusOnShow } from './focusOnShow';
import { iconName } from './iconFont';
import { IconGlyph } from './IconGlyph';

// Material's drawer: at most 304 wide, leaving at least 56 of the screen; 20 of edge to swipe from.
const MAX_WIDTH = 304;
const MIN_GAP = 56;
const EDGE_WIDTH = 20;
const SETTLE_MS = 246;
const FLING_VELOCITY = 0.36; // logical pixels per millisecond
const SCRIM_OPACITY = 0.54;
const LOGO_SLOT_HEIGHT = 72;

export interface DrawerViewProps {
  readonly drawer: DrawerDescription;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly onEntry: (entry: MenuEntry) => void;
  readonly logo: number;
}

/**
 * The drawer, on React Native's own Animated and PanResponder: it slides in from the start edge
 * when the state opens it (menu button) or when a swipe from the edge pulls it out, and a swipe
 * back, a tap on the scrim, the back action or an entry closes it. A gesture that ends moves the
 * state; the panel then settles where the state says.
 */
export const DrawerView = memo(function DrawerView({
  drawer,
  onOpen,
  onClose,
  onEntry,
  logo,
}: DrawerViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.min(MAX_WIDTH, Math.max(0, screenWidth - MIN_GAP));
  const [progress] = useState(() => new Animated.Value(drawer.open ? 1 : 0));
  // Out, or on its way in or out: the panel is drawn while any of it is on screen.
  const [moving, setMoving] = useState(drawer.open);
  const dragStart = useRef(0);
  const current = useRef(drawer.open ? 1 : 0);
  const latest = useRef({ open: drawer.open, onOpen, onClose, width });
  useLayoutEffect(() => {
    latest.current = { open: drawer.open, onOpen, onClose, width };
  });
  // Right to left, the start edge is the right one: a pull to the left opens.
  const direction = I18nManager.isRTL ? -1 : 1;

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      current.current = value;
      setMoving(value > 0);
    });
    return () => progress.removeListener(id);
  }, [progress]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: drawer.open ? 1 : 0,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [drawer.open, progress]);

  const pan = useMemo(() => {
    const follow = (gesture: PanResponderGestureState): void => {
      const moved = (direction * gesture.dx) / latest.current.width;
      progress.setValue(Math.min(1, Math.max(0, dragStart.current + moved)));
    };
    const settle = (gesture: PanResponderGestureState): void => {
      const velocity = direction * gesture.vx;
      const open = Math.abs(velocity) > FLING_VELOCITY ? velocity > 0 : current.current >= 0.5;
      if (open !== latest.current.open) {
        if (open) latest.current.onOpen();
        else latest.current.onClose();
        return;
      }
      Animated.timing(progress, {
        toValue: open ? 1 : 0,
        duration: SETTLE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    };
    // The edge strip takes every touch that starts on it; the panel only horizontal moves, so that
    // its rows still take taps and its list still scrolls.
    const make = (claimsStart: boolean) =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => claimsStart,
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
        onPanResponderGrant: () => {
          dragStart.current = current.current;
        },
        onPanResponderMove: (_event, gesture) => follow(gesture),
        onPanResponderRelease: (_event, gesture) => settle(gesture),
        onPanResponderTerminate: (_event, gesture) => settle(gesture),
      });
    // eslint-disable-next-line react-hooks/refs -- the handlers read the refs only while a gesture runs
    return { edge: make(true), panel: make(false) };
  }, [direction, progress]);

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-direction * width, 0],
  });
  const scrim = progress.interpolate({ inputRange: [0, 1], outputRange: [0, SCRIM_OPACITY] });
  const startEdge = I18nManager.isRTL ? styles.right : styles.left;
  const panel = useRef<View>(null);
  useFocusOnShow(panel, drawer.open);

  return (
    <>
      {/* The strip along the start edge where a swipe pulls the drawer out; over the page, as on phones. */}
      <View testID="drawer-edge" style={[styles.edge, startEdge]} {...pan.edge.panHandlers} />
      {drawer.open || moving ? (
        // Modal as a whole: the panel is the menu's navigation.
        <View
          role="dialog"
          aria-modal
          aria-label="Navigation menu"
          style={[StyleSheet.absoluteFill, styles.overlay]}
          pointerEvents="box-none"
        >
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]}>
            {/* A tap beside the panel closes it, as on phones; for a screen reader back does. */}
            <Pressable
              testID="drawer-scrim"
              aria-hidden
              focusable={false}
              style={StyleSheet.absoluteFill}
              onPress={onClose}
            />
          </Animated.View>
          <Animated.View
            testID="drawer"
            role="navigation"
            aria-label="Navigation menu"
            ref={panel}
            tabIndex={-1}
            {...pan.panel.panHandlers}
            style={[
              styles.panel,
              startEdge,
              { width, backgroundColor: cssColor(drawer.backgroundColor), transform: [{ translateX }] },
            ]}
          >
            <DrawerContent drawer={drawer} onEntry={onEntry} logo={logo} />
          </Animated.View>
        </View>
      ) : null}
    </>
  );
});

function DrawerContent({
  drawer,
  onEntry,
  logo,
}: {
  drawer: DrawerDescription;
  onEntry: (entry: MenuEntry) => void;
  logo: number;
}) {
  const { top } = useSafeAreaInsets();
  const { header } = drawer;
  const lineColor = cssColor(header.titleColor);
  return (
    <ScrollView contentContainerStyle={styles.list} bounces={false}>
      <View
        testID="drawer-header"
        style={[styles.header, { paddingTop: top + 16, backgroundColor: cssColor(header.backgroundColor) }]}
      >
        {header.logoWidth === null ? null : (
          <Image
            testID="drawer-logo"
            source={logo}
            resizeMode="contain"
            style={{ width: header.logoWidth, height: LOGO_SLOT_HEIGHT, maxWidth: '100%' }}
          />
        )}
        <View style={styles.headerLines}>
          <Text
            testID="drawer-header-title"
            style={[styles.headerLine, { color: lineColor }]}
            numberOfLines={1}
          >
            {header.title}
          </Text>
          <Text
            testID="drawer-header-subtitle"
            style={[styles.headerLine, { color: lineColor }]}
            numberOfLines={1}
          >
            {header.subtitle}
          </Text>
        </View>
      </View>
      <View role="menu">
        {drawer.entries.map((entry, index) => (
          <Pressable
            // The lists are fixed for the run: the position names the entry.
            key={index}
            testID={`drawer-entry-${index}`}
            role="menuitem"
            aria-label={menuEntryLabel(entry, iconName, 'Menu entry')}
            onPress={() => onEntry(entry)}
            style={styles.entry}
          >
            <View style={styles.entryIcon}>
              {entry.icon === null ? null : (
                <IconGlyph icon={entry.icon} color={drawer.itemIconColor} size={24} />
              )}
            </View>
            <Text style={[styles.entryTitle, { color: cssColor(drawer.itemTitleColor) }]} numberOfLines={1}>
              {entry.title}
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Over the whole screen, the app bar included, as a phone's drawer is.
  edge: { position: 'absolute', top: 0, bottom: 0, width: EDGE_WIDTH, zIndex: 10 },
  overlay: { zIndex: 11, elevation: 16 },
  left: { left: 0 },
  right: { right: 0 },
  scrim: { backgroundColor: '#000000' },
  panel: { position: 'absolute', top: 0, bottom: 0, elevation: 16, zIndex: 3 },
  list: { paddingTop: 0 },
  header: { minHeight: 160, paddingHorizontal: 16, paddingBottom: 8, justifyContent: 'flex-end' },
  headerLines: { marginTop: 8 },
  headerLine: { fontWeight: '700', fontSize: 14, lineHeight: 20 },
  entry: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  entryIcon: { width: 24, height: 24, marginRight: 32 },
  entryTitle: { fontSize: 16, flexShrink: 1 },
});
