import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Platform, RouteName, RouteNavigator } from './core/platform';
import { settingIs } from './core/settings/readers';
import type { Settings } from './core/settings/table';
import { AppClosed } from './ui/AppClosed';
import { AppSafeArea } from './ui/AppSafeArea';
import { ConfigErrorBoundary } from './ui/ConfigErrorBoundary';
import { HomeScreen } from './ui/HomeScreen';
import { SplashScreen } from './ui/SplashScreen';
import type { WebViewAdapter } from './ui/webview/adapterPort';

/** What every route's builder receives: the one shared table, the ports and the navigator. */
interface RouteContext {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly navigator: RouteNavigator;
  readonly webViews: WebViewAdapter;
}

/** The route table: each builder makes a new screen, handing it the shared settings. */
const routes: Readonly<Record<RouteName, ComponentType<RouteContext>>> = {
  '/splash': ({ settings, platform, navigator }) => (
    <SplashScreen settings={settings} platform={platform} navigator={navigator} />
  ),
  '/home': ({ settings, platform, navigator, webViews }) => (
    <HomeScreen settings={settings} platform={platform} navigator={navigator} webViews={webViews} />
  ),
};

export interface AppProps {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly initialRoute: RouteName;
  /** The platform's web view adapter, which the web view host draws through. */
  readonly webViews: WebViewAdapter;
  /** What the platform's adapters draw themselves, above every screen. */
  readonly PlatformLayer?: ComponentType;
  /** The system's navigation bar under the screen, where the platform draws it in the app's page. */
  readonly NavigationBar?: ComponentType | null;
}

/**
 * The root of the UI. Exactly one route is shown and none lies beneath it: replacing the route
 * discards the old screen and its state, and popping it leaves the app.
 */
export default function App({
  settings,
  platform,
  initialRoute,
  webViews,
  PlatformLayer,
  NavigationBar,
}: AppProps) {
  const [route, setRoute] = useState<RouteName | null>(initialRoute);
  // A closed app stays closed: a timer of the screen it left (the splash's hand-over) opens nothing.
  const left = useRef(false);
  const navigator = useMemo<RouteNavigator>(
    () => ({
      replace: (next) => {
        if (!left.current) setRoute(next);
      },
      pop: () => {
        left.current = true;
        setRoute(null);
      },
    }),
    [],
  );
  const closed = route === null;
  useEffect(() => {
    if (closed) platform.systemChrome.closeApp();
  }, [closed, platform]);
  // A back press that no screen takes leaves the app, as the platform's default does.
  useEffect(
    () => (closed ? undefined : platform.systemBack.leaveWhenUnhandled(navigator.pop)),
    [closed, navigator, platform],
  );
  const Screen = route === null ? null : routes[route];
  // In full-screen mode the system's bars are hidden for the whole run, the stand-ins with them.
  const fullScreen = settingIs(settings, 'fullscreen_mode', '1');
  return (
    <View style={styles.phone}>
      <View style={styles.screen}>
        {Screen === null ? (
          <AppClosed />
        ) : (
          <AppSafeArea statusBarShown={!fullScreen}>
            <ConfigErrorBoundary key={route}>
              <Screen
                key={route}
                settings={settings}
                platform={platform}
                navigator={navigator}
                webViews={webViews}
              />
            </ConfigErrorBoundary>
            {PlatformLayer === undefined ? null : <PlatformLayer />}
          </AppSafeArea>
        )}
      </View>
      {fullScreen || NavigationBar == null ? null : <NavigationBar />}
    </View>
  );
}

const styles = StyleSheet.create({
  phone: { flex: 1 },
  screen: { flex: 1 },
});
