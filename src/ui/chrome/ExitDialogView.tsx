import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExitDialogDescription } from '../../core/home/backButton';
import { ScreenLayer } from '../home/ScreenLayer';

/**
 * The exit confirmation: the message, then two text buttons, cancel first. A tap outside it closes
 * it like cancel; a back press that its layer receives goes to the app's back order (`onBack`),
 * which closes it like cancel too.
 */
export function ExitDialogView({
  dialog,
  onAnswer,
  onBack,
}: {
  dialog: ExitDialogDescription;
  onAnswer: (confirmed: boolean) => void;
  onBack: () => void;
}) {
  return (
    <ScreenLayer fade onBack={onBack}>
      <View style={styles.backdrop}>
        {/* A tap outside answers "No", as on phones; for the keyboard and a screen reader "No" is that way. */}
        <Pressable
          testID="exit-dialog-outside"
          aria-hidden
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
        />
        <View
          testID="exit-dialog"
          role="alertdialog"
          aria-modal
          aria-label={dialog.message}
          style={styles.dialog}
        >
          <Text testID="exit-dialog-message" style={styles.message}>
            {dialog.message}
          </Text>
          <View style={styles.actions}>
            <Pressable
              testID="exit-dialog-cancel"
              role="button"
              aria-label={dialog.cancelLabel}
              onPress={() => onAnswer(false)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{dialog.cancelLabel}</Text>
            </Pressable>
            <Pressable
              testID="exit-dialog-confirm"
              role="button"
              aria-label={dialog.confirmLabel}
              onPress={() => onAnswer(true)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{dialog.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </ScreenLayer>
  );
}

/**
 * The backdrop's padding of 40 keeps the box off the screen edges: a screen 360 wide leaves
 * exactly the minimum 280. The actions' negative margin takes back 16 of the box's 24 padding, so
 * the last button ends 8 from the edge.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    padding: 40,
  },
  dialog: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  message: { fontSize: 16, lineHeight: 22, color: 'rgba(0, 0, 0, 0.6)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, marginRight: -16 },
  button: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25, color: '#6750a4' },
});
