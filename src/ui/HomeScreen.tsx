import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeDescription } from '../core/home/description';
import { HomeScreenState } from '../core/home/HomeScreenState';
import type { Platform } from '../core/platform';
import type { Settings } from '../core/settings/table';
import { BarView } from './BarView';
import { cssColor } from './colors';
import { HomeBody } from './home/HomeBody';
import { SnackBarView } from './home/SnackBarView';
import { useScreenState } from './useScreenState';
import { WebViewHost } from './webview/WebViewHost';

export interface HomeScreenProps {
  readonly settings: Settings;
  readonly platform: Platform;
}

/** The main screen: the site's web view with the bar, cover, loader and error view around it. */
export function HomeScreen({ settings, platform }: HomeScreenProps) {
  const [state, description] = useScreenState<HomeDescription, HomeScreenState>(
    () => new HomeScreenState(settings, platform),
  );
  const insets = useSafeAreaInsets();
  const retry = useCallback(() => state.retry(), [state]);
  if (description === null) return null;
  const { webView } = description;
  return (
    <View
      testID="home-screen"
      style={[styles.screen, { backgroundColor: cssColor(description.backgroundColor) }]}
    >
      <BarView bar={description.bar} />
      <View
        testID="home-body"
        style={[
          styles.body,
          {
            // A bar already covers the status-bar strip; without one the body keeps clear of it itself.
            paddingTop: description.bar.kind === 'none' ? insets.top : 0,
            paddingBottom: insets.bottom,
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
            />
          }
        />
        {description.snackBar === null ? null : (
          <SnackBarView key={description.snackBar.serial} snackBar={description.snackBar} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
