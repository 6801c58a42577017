/*
 * Draws the notice and the share dialog from the snapshot that `overlays` publishes, and redraws
 * when that store or the bottom bar's height changes. The layer keeps no open or closed state of
 * its own: the dialog's Close button, a press beside it and the back action all end in the
 * request's `done`, and the dialog goes once the snapshot's `share` is null. Copying leaves the
 * dialog open and changes only the button's label.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppConsole } from '../../core/platform';
import { bottomChromeHeight, subscribeBottomChrome } from '../../ui/bottomChrome';
import type { PreviewOverlays, ShareRequest } from './overlays';
import type { PreviewSystemBack } from './systemBack';

type CopyState = 'idle' | 'copied' | 'failed';

/** The notice's distance from the bottom of the screen, or from the app's bottom bar where it has one. */
const NOTICE_GAP = 32;

/**
 * Copies to the desktop's clipboard: the clipboard API where the browser grants it, otherwise the
 * older copy command on a selected text field (allowed during the click without any permission).
 */
async function copyText(text: string): Promise<void> {
  // Where the browser has no `navigator.clipboard` at all, reading `writeText` throws inside this
  // block, so that case takes the fallback too.
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch (failure: unknown) {
    // The field must be in the document and rendered for `select` to work, hence zero opacity
    // instead of `display: none`; the fixed position keeps it out of the page's layout.
    const field = document.createElement('textarea');
    field.value = text;
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    // `execCommand` reports a refusal by returning false, so the clipboard API's original failure
    // is thrown on for the caller to log.
    if (!copied) throw failure;
  }
}

/**
 * The `console` prop hides the global one here, so failures go to the app's console.
 */
function ShareDialog({ request, console }: { request: ShareRequest; console: AppConsole }) {
  const [copy, setCopy] = useState<CopyState>('idle');
  const onCopy = (): void => {
    copyText(request.text).then(
      () => setCopy('copied'),
      (failure: unknown) => {
        console.error('Copying the shared text failed', failure);
        setCopy('failed');
      },
    );
  };
  // The dismissing Pressable fills the backdrop and comes before the dialog, so the dialog lies
  // above it and a press inside does not close it.
  return (
    <View style={styles.backdrop}>
      <Pressable
        testID="share-dismiss"
        accessibilityLabel="Close"
        style={StyleSheet.absoluteFill}
        onPress={request.done}
      />
      <View testID="share-dialog" accessibilityRole="alert" style={styles.dialog}>
        <Text style={styles.title}>Share</Text>
        <ScrollView style={styles.textBox}>
          <Text testID="share-text" selectable style={styles.text}>
            {request.text}
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable testID="share-copy" accessibilityRole="button" onPress={onCopy} style={styles.button}>
            <Text style={styles.buttonLabel}>
              {copy === 'copied' ? 'Copied' : copy === 'failed' ? 'Copy failed' : 'Copy'}
            </Text>
          </Pressable>
          <Pressable
            testID="share-close"
            accessibilityRole="button"
            onPress={request.done}
            style={styles.button}
          >
            <Text style={styles.buttonLabel}>Close</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The preview's stand-ins for system UI, above every screen: the notice and the share dialog. */
export function PreviewLayer({
  overlays,
  systemBack,
  console,
}: {
  overlays: PreviewOverlays;
  systemBack: PreviewSystemBack;
  console: AppConsole;
}) {
  const { notice, share } = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  // The height is added to NOTICE_GAP: a bar of 56 puts the notice 88 from the bottom, a height of
  // 0 leaves it at 32.
  const bottomBar = useSyncExternalStore(subscribeBottomChrome, bottomChromeHeight);
  // The phone's share sheet takes the back action itself: it closes, and the app hears nothing.
  useEffect(() => {
    if (share === null) return undefined;
    // What `claim` returns serves as the effect's cleanup, so React runs it when the request
    // changes, becomes null or the layer unmounts.
    return systemBack.claim(() => {
      share.done();
      return true;
    });
  }, [share, systemBack]);
  // `box-none` lets touches reach the screens below this full-size view. The key remounts the
  // dialog for a request with another id, so a "Copied" label does not carry over.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {share === null ? null : <ShareDialog key={share.id} request={share} console={console} />}
      {notice === null ? null : (
        <View pointerEvents="none" style={[styles.noticeRow, { bottom: NOTICE_GAP + bottomBar }]}>
          <Text testID="outside-notice" accessibilityRole="alert" numberOfLines={3} style={styles.notice}>
            {notice.text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#202124' },
  textBox: { flexGrow: 0, borderWidth: 1, borderColor: '#dadce0', borderRadius: 4, padding: 8 },
  text: { fontSize: 15, color: '#202124' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonLabel: { fontSize: 14, fontWeight: '700', color: '#3F51B5' },
  noticeRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  notice: {
    backgroundColor: '#323232',
    color: '#ffffff',
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    maxWidth: 560,
  },
});
