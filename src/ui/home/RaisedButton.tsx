/*
 * Draws a stateless text button from the caller's label and press handler; only its shadow changes
 * while it is held down.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

const INDIGO = '#3F51B5';

/** The app's own raised button (filled, slightly rounded, with a shadow): retry, close. */
export function RaisedButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  // While not pressed the array's second entry is `false`, which React Native skips; while pressed
  // it overrides `boxShadow` alone.
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Padding counts within `minWidth`, so a label wider than 32 (64 - 2 * 16) widens the button.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: INDIGO,
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  pressed: { boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)' },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
});
