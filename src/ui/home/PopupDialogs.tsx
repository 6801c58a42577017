import { memo, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import type { WebViewOptions } from '../../core/home/webViewOptions';
import type { Popup, PopupStack } from '../../core/home/popups';
import type { AppConsole } from '../../core/platform';
import type { WebViewEvents } from '../../core/webview';
import type { WebViewAdapter } from '../webview/adapterPort';
import { WebViewHost } from '../webview/WebViewHost';
import { RaisedButton } from './RaisedButton';
import { ScreenLayer } from './ScreenLayer';

/** The free space around a popup's web view, on every side. */
export const POPUP_MARGIN = 20;

export interface PopupDialogsProps {
  readonly popups: PopupStack;
  /** A back press that the popups' layer receives itself (Android's modal takes the system back). */
  readonly onBack: () => void;
  readonly eventsFor: (popup: Popup) => WebViewEvents;
  /** The shared option set: the main view's. */
  readonly options: WebViewOptions;
  /** The platform's web view adapter, shared with the main view. */
  readonly adapter: WebViewAdapter;
  /** Where failures of the app's event handlers are logged. */
  readonly console: AppConsole;
}

const PopupDialog = memo(function PopupDialog({
  popup,
  popups,
  eventsFor,
  options,
  adapter,
  console,
  insets,
  top,
  failure,
}: { popup: Popup; insets: EdgeInsets; top: boolean; failure: string | null } & Omit<
  PopupDialogsProps,
  'onBack'
>) {
  const events = useMemo(() => eventsFor(popup), [eventsFor, popup]);
  // The margin counts from the safe area: a popup's page never lies under the status bar or a notch.
  const margins = {
    top: POPUP_MARGIN + insets.top,
    right: POPUP_MARGIN + insets.right,
    bottom: POPUP_MARGIN + insets.bottom,
    left: POPUP_MARGIN + insets.left,
  };
  return (
    // Modal is the topmost alone: a screen reader leaves out what lies beside a modal view, the
    // popups under it included.
    <View
      testID={popup.key}
      role="dialog"
      aria-modal={top}
      aria-label="Popup"
      style={StyleSheet.absoluteFill}
    >
      <Pressable
        testID={`${popup.key}-barrier`}
        role="button"
        accessibilityLabel="Close the popup"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => popups.close(popup.key)}
      />
      <View testID={`${popup.key}-dialog`} style={[styles.dialog, margins]}>
        <WebViewHost
          viewId={popup.key}
          initialUrl={popup.initialUrl}
          options={options}
          pullToRefresh={null}
          events={events}
          adapter={adapter}
          console={console}
        />
        {failure === null ? null : (
          <View testID={`${popup.key}-failure`} role="alert" style={styles.failure}>
            <Text style={styles.failureMessage}>{failure}</Text>
            <RaisedButton
              testID={`${popup.key}-close`}
              label="Close"
              onPress={() => popups.close(popup.key)}
            />
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * The popup dialogs over the home screen, one above the other, each a web view inside a margin.
 * A tap outside the topmost one, or the system back action, closes it; a popup whose page closes
 * its window closes by itself (its `WindowClosed` handler). All of them share one layer (a modal on
 * phones, which show sibling modals unreliably).
 */
export const PopupDialogs = memo(function PopupDialogs({
  popups,
  onBack,
  eventsFor,
  options,
  adapter,
  console,
}: PopupDialogsProps) {
  const open = useSyncExternalStore(popups.subscribe, popups.getSnapshot);
  const failures = useSyncExternalStore(popups.subscribe, popups.getFailures);
  const insets = useSafeAreaInsets();
  if (open.length === 0) return null;
  return (
    <ScreenLayer onBack={onBack}>
      {open.map((popup, index) => (
        <PopupDialog
          key={popup.key}
          popup={popup}
          popups={popups}
          eventsFor={eventsFor}
          options={options}
          adapter={adapter}
          console={console}
          insets={insets}
          top={index === open.length - 1}
          failure={failures.get(popup.key) ?? null}
        />
      ))}
    </ScreenLayer>
  );
});

const styles = StyleSheet.create({
  // The toolkit's usual modal barrier; the dialog itself has no background of its own.
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: { position: 'absolute', backgroundColor: 'transparent' },
  // Where the page would be: the page's own error page stays out of sight (or shows nothing at all).
  failure: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 10,
  },
  failureMessage: { fontWeight: '700', fontSize: 15, textAlign: 'center', color: '#202124' },
});
