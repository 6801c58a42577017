import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { menuEntryLabel, type BottomNavDescription, type MenuEntry } from '../../core/home/menus';
import { cssColor } from '../colors';
import { iconName } from './iconFont';
import { IconGlyph } from './IconGlyph';

/**
 * The bottom navigation bar, fixed layout: every item keeps its place and width. The first item is
 * always the selected one; a tap runs its item's action and moves nothing.
 */
export const BottomNavView = memo(function BottomNavView({
  bar,
  onItem,
}: {
  bar: BottomNavDescription;
  onItem: (entry: MenuEntry) => void;
}) {
  return (
    <View
      testID="bottom-nav"
      role="tablist"
      style={[styles.bar, { backgroundColor: cssColor(bar.backgroundColor) }]}
    >
      {bar.items.map((item, index) => {
        const selected = index === bar.selectedIndex;
        const color = selected ? bar.activeColor : bar.itemColor;
        return (
          <Pressable
            // The lists are fixed for the run: the position names the item.
            key={index}
            testID={`bottom-nav-item-${index}`}
            role="tab"
            aria-selected={selected}
            aria-label={menuEntryLabel(item, iconName, 'Navigation item')}
            onPress={() => onItem(item)}
            style={styles.item}
          >
            <View style={styles.icon}>
              {item.icon === null ? null : <IconGlyph icon={item.icon} color={color} size={24} />}
            </View>
            {bar.showLabels ? (
              <Text
                numberOfLines={1}
                style={[styles.label, selected ? styles.selectedLabel : null, { color: cssColor(color) }]}
              >
                {item.title}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', elevation: 8 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  icon: { width: 24, height: 24 },
  label: { fontSize: 12, marginTop: 2 },
  selectedLabel: { fontSize: 14 },
});
