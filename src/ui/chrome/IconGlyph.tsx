import { StyleSheet, Text } from 'react-native';

import type { Icon } from '../../core/settings/readers';
import { cssColor } from '../colors';

/**
 * One glyph of the icon font, by code point. Screen readers skip it (the control around it carries
 * the label), and it is always laid out left to right: icons are never mirrored in right-to-left text.
 */
export function IconGlyph({
  icon,
  color,
  size,
  testID,
}: {
  icon: Icon;
  color: number;
  size: number;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      allowFontScaling={false}
      style={[
        styles.glyph,
        {
          fontFamily: icon.fontFamily,
          color: cssColor(color),
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
        },
      ]}
    >
      {String.fromCodePoint(icon.codePoint)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { writingDirection: 'ltr', textAlign: 'center', fontWeight: 'normal', fontStyle: 'normal' },
});
