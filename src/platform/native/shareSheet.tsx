import { useCallback, useEffect } from 'react';
import { type LayoutChangeEvent, Share, StyleSheet, View } from 'react-native';

import { SHARE_ORIGIN } from '../../core/home/customCommands';
import type { Rect, ShareSheet } from '../../core/platform';

/**
 * The system share sheet through React Native's `Share`. Its iPad popover points at a view, not a
 * rectangle, so a small invisible view is kept at the app's share origin (`ShareAnchor`) and its
 * node handle is the anchor. Phones show the sheet from the bottom and ignore the anchor.
 */
export class NativeShareSheet implements ShareSheet {
  private anchor: number | null = null;

  /** Takes the anchor view's node handle, or null once the view is gone. */
  setAnchor(handle: number | null): void {
    this.anchor = handle;
  }

  async shareText(text: string, _origin: Rect | null): Promise<void> {
    await Share.share({ message: text }, this.anchor === null ? {} : { anchor: this.anchor });
  }
}

/**
 * The invisible view at the share origin; mounted once at the root of the app. Its layout event
 * names the native view (`target`), which is what the share sheet's anchor takes.
 */
export function ShareAnchor({ sheet }: { sheet: NativeShareSheet }) {
  useEffect(() => () => sheet.setAnchor(null), [sheet]);
  const onLayout = useCallback(
    // React Native puts the view's tag into every native event; the layout event's type omits it.
    (event: LayoutChangeEvent) => {
      const { target } = event.nativeEvent as { target?: unknown };
      sheet.setAnchor(typeof target === 'number' ? target : null);
    },
    [sheet],
  );
  return (
    <View
      testID="share-anchor"
      collapsable={false}
      pointerEvents="none"
      onLayout={onLayout}
      style={styles.anchor}
    />
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: SHARE_ORIGIN.x,
    top: SHARE_ORIGIN.y,
    width: SHARE_ORIGIN.width,
    height: SHARE_ORIGIN.height,
  },
});
