/*
 * Renders the home route from a description that HomeScreenState derives, and sends user actions
 * back to that state. useScreenState supplies both: the state object takes the events, and the
 * description decides which parts are drawn. Taps, drawer moves and dialog answers go through
 * callbacks into the state, and a changed description draws the screen again. Popups are the
 * exception, read from their own store beside the description. The hooks run before the early
 * return for a missing description, so their order stays the same on each render.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeDescription } from '../core/home/description';
import { HomeScreenState } from '../core/home/HomeScreenState';
import type { MenuEntry } from '../core/home/menus';
import type { Popup } from '../core/home/popups';
import type { Platform, RouteNavigator } from '../core/platform';
import type { Settings } from '../core/settings/table';
import { BarView } from './BarView';
import { setBottomChromeHeight } from './bottomChrome';
import { BottomNavView } from './chrome/BottomNavView';
import { DrawerView } from './chrome/DrawerView';
import { ExitDialogView } from './chrome/ExitDialogView';
import { useIconFont } from './chrome/iconFont';
import { cssColor } from './colors';
import { HomeBody } from './home/HomeBody';
import { useInert } from './inert';
import { PopupDialogs } from './home/PopupDialogs';
import { deliver } from './reportFailure';
import { SnackBarView } from './home/SnackBarView';
import { useScreenState } from './useScreenState';
import type { WebViewAdapter } from './webview/adapterPort';
import { WebViewHost } from './webview/WebViewHost';

/**
 * The state is built from settings and platform alone; webViews is only handed on to the hosts
 * that draw web views, and navigator is used only to pop this route.
 */
export interface HomeScreenProps {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly webViews: WebViewAdapter;
  readonly navigator: RouteNavigator;
}

/**
 * Metro needs a literal path here, as it resolves the image while bundling.
 */
const DRAWER_LOGO: number = require('../../assets/logo_drawer_nav.png');

/** The main screen: the site's web view with the bar, cover, loader and error view around it. */
export function HomeScreen({ settings, platform, navigator, webViews }: HomeScreenProps) {
  const [state, description] = useScreenState<HomeDescription, HomeScreenState>(
    () => new HomeScreenState(settings, platform),
  );
  // Each edge inset is applied once. With insets of 24 at the top and 16 at the bottom, no bar and
  // a bottom bar shown, the body pads 24 above and 0 below, and the bottom bar pads the 16.
  const insets = useSafeAreaInsets();
  // The arrow functions keep `this` bound to the state, and useCallback keeps their identity until
  // the state object changes.
  const retry = useCallback(() => state.retry(), [state]);
  const popupEvents = useCallback((popup: Popup) => state.popupEvents(popup), [state]);
  const openDrawer = useCallback(() => state.openDrawer(), [state]);
  const closeDrawer = useCallback(() => state.closeDrawer(), [state]);
  const onDrawerEntry = useCallback((entry: MenuEntry) => state.onDrawerEntryTapped(entry), [state]);
  const onBottomItem = useCallback((entry: MenuEntry) => state.onBottomItemTapped(entry), [state]);
  const answerExit = useCallback((confirmed: boolean) => state.answerExitDialog(confirmed), [state]);
  // Both store functions are passed unbound, so they must work without `this`, and the snapshot
  // must keep its identity while nothing changes, or React renders again and again.
  const popupsOpen = useSyncExternalStore(state.popups.subscribe, state.popups.getSnapshot).length > 0;
  useIconFont(platform.console);
  // Every back press, the system's and a modal layer's own, goes to the state, which keeps the
  // order of what it closes; true lets the home route go, and with it the app.
  const pressBack = useCallback(
    () =>
      deliver(platform.console, 'The back button', async () => {
        // The pop waits for the answer; a false answer or a rejected request leaves the route in
        // place.
        if (await state.onBackRequest()) navigator.pop();
      }),
    [state, navigator, platform.console],
  );
  // What addListener returns becomes the effect's cleanup, so the old listener goes before a new
  // one is added, and on unmount.
  useEffect(
    () =>
      platform.systemBack.addListener(() => {
        pressBack();
        // The listener must answer at once, while onBackRequest is still pending, so it claims
        // each press and leaves any closing to the later pop.
        return true;
      }),
    [platform, pressBack],
  );
  // An open drawer, the exit confirmation and popups are modal: a screen reader (and, in the
  // preview, the keyboard) must not wander into the page behind them.
  const behindLayer =
    description !== null &&
    (description.drawer?.open === true || description.exitDialog !== null || popupsOpen);
  // These three regions lie behind the modal layers. The drawer, exit dialog and popups are their
  // siblings, not their children, so making the regions inert leaves the layers usable.
  const barRef = useRef<View>(null);
  const bodyRef = useRef<View>(null);
  const bottomRef = useRef<View>(null);
  useInert([barRef, bodyRef, bottomRef], behindLayer);
  // The loose comparison covers both a null description (undefined) and a null bottomNav.
  const hasBottomBar = description?.bottomNav != null;
  // onLayout reports the height only while the bar is mounted, so the cleanup resets it to 0 when
  // the bar goes or the screen unmounts; otherwise the last height would linger.
  useEffect(() => (hasBottomBar ? () => setBottomChromeHeight(0) : undefined), [hasBottomBar]);
  if (description === null) return null;
  const { webView, bottomNav, drawer, exitDialog } = description;
  return (
    <View
      testID="home-screen"
      style={[styles.screen, { backgroundColor: cssColor(description.backgroundColor) }]}
    >
      {/* Landmarks, so that a screen reader can jump between the bar, the page and the bottom bar. */}
      <View ref={barRef} testID="home-bar" role="banner" aria-hidden={behindLayer}>
        <BarView bar={description.bar} onMenu={openDrawer} />
      </View>
      <View
        ref={bodyRef}
        testID="home-body"
        role="main"
        aria-hidden={behindLayer}
        style={[
          styles.body,
          {
            // A bar already covers the status-bar strip; without one the body keeps clear of it itself.
            paddingTop: description.bar.kind === 'none' ? insets.top : 0,
            paddingBottom: bottomNav === null ? insets.bottom : 0,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <HomeBody
          body={description.body}
          onRetry={retry}
          webView={
            <WebViewHost
              viewId="main"
              initialUrl={webView.initialUrl}
              options={webView.options}
              pullToRefresh={webView.pullToRefresh}
              events={state.webViewEvents}
              console={platform.console}
              adapter={webViews}
            />
          }
        />
        {description.snackBar === null ? null : (
          <SnackBarView key={description.snackBar.serial} snackBar={description.snackBar} />
        )}
      </View>
      {bottomNav === null ? null : (
        <View
          ref={bottomRef}
          onLayout={(event) => setBottomChromeHeight(event.nativeEvent.layout.height)}
          testID="home-bottom"
          role="navigation"
          aria-label="Bottom navigation"
          aria-hidden={behindLayer}
          style={{ paddingBottom: insets.bottom, backgroundColor: cssColor(bottomNav.backgroundColor) }}
        >
          <BottomNavView bar={bottomNav} onItem={onBottomItem} />
        </View>
      )}
      {drawer === null ? null : (
        <DrawerView
          drawer={drawer}
          onOpen={openDrawer}
          onClose={closeDrawer}
          onEntry={onDrawerEntry}
          logo={DRAWER_LOGO}
        />
      )}
      {exitDialog === null ? null : (
        <ExitDialogView dialog={exitDialog} onAnswer={answerExit} onBack={pressBack} />
      )}
      <PopupDialogs
        popups={state.popups}
        onBack={pressBack}
        eventsFor={popupEvents}
        options={webView.options}
        adapter={webViews}
        console={platform.console}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
