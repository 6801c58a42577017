import { memo, useCallback, useLayoutEffect, useMemo, useState, type ComponentType, type Ref } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { AndroidWebViewProps, IOSWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import type { PullToRefreshController } from '../../core/webview';
import { cssColor, isLightColor } from '../colors';
import { deliver } from '../reportFailure';
import type { NativeSource, NativeWebViewAdapter, NativeWebViewHandle, PhoneOs } from './adapterPort.native';
import type { WebViewHostProps } from './types';

// The package's types resolve to a single platform's props; the component takes both platforms'.
const NativeWebView = WebView as unknown as ComponentType<
  IOSWebViewProps & AndroidWebViewProps & { ref?: Ref<NativeWebViewHandle> }
>;

const EVALUATION_TIMEOUT_MS = 10_000;

/**
 * How pull-to-refresh is offered: not at all, by the engine's own control (iOS, which reloads and
 * ends the spinner itself), or by a refresh control around the view (Android, where the library's
 * switch does nothing).
 */
type PullMode = 'none' | 'engine' | 'wrapper';

function phoneOs(): PhoneOs {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

function pullModeOf(os: PhoneOs, pullToRefresh: PullToRefreshController | null): PullMode {
  if (pullToRefresh === null || !pullToRefresh.enabled) return 'none';
  return os === 'android' ? 'wrapper' : 'engine';
}

/** The library draws its own loading and error views; the home screen draws ours. */
const drawNothing = () => <View />;

/**
 * The embedded web view on phones (react-native-webview). It is made once: later renders hand over
 * the same configuration and keep the view, its page and its history; the first address counts only.
 */
function WebViewHostView({
  initialUrl,
  options,
  pullToRefresh,
  events,
  viewId,
  adapter,
  console,
}: WebViewHostProps & { readonly adapter: NativeWebViewAdapter }) {
  // No pull until the page has said that it is at its top.
  const [pageAtTop, setPageAtTop] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [source] = useState<NativeSource>(() => ({ uri: initialUrl }));
  const [os] = useState(phoneOs);
  const [pullMode] = useState(() => pullModeOf(os, pullToRefresh));
  const [bridge] = useState(() =>
    adapter.createBridge(events, {
      initialUrl,
      os,
      onPageAtTop: setPageAtTop,
      evaluationTimeoutMs: EVALUATION_TIMEOUT_MS,
      console,
    }),
  );
  const [scripts] = useState(() => bridge.pageScripts(pullMode === 'wrapper'));
  const mapping = useMemo(() => adapter.viewProps(options, os), [adapter, options, os]);

  useLayoutEffect(() => bridge.setEvents(events), [bridge, events]);
  useLayoutEffect(() => bridge.announceCreated(mapping.clearsCacheOnCreate), [bridge, mapping]);
  useLayoutEffect(() => {
    if (pullMode !== 'wrapper' || pullToRefresh === null) return undefined;
    return pullToRefresh.attach({ setRefreshing });
  }, [pullMode, pullToRefresh]);

  const attachView = useCallback((view: NativeWebViewHandle | null) => bridge.attachView(view), [bridge]);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    if (pullToRefresh !== null) deliver(console, 'The refresh action', () => pullToRefresh.onRefresh());
  }, [pullToRefresh, console]);

  const decidesNavigation = mapping.decidesNavigation && events.decideNavigation !== undefined;
  const webView = (
    <NativeWebView
      ref={attachView}
      {...mapping.props}
      style={[styles.fill, mapping.props.style]}
      source={source}
      // Both copies, as Android may lose the first or run it in the page being left. The token in
      // them must stay out of sub-frames.
      injectedJavaScriptBeforeContentLoaded={scripts.beforeContentLoaded}
      injectedJavaScript={scripts.atDocumentEnd}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      renderLoading={drawNothing}
      renderError={drawNothing}
      // Every scheme reaches the app's decision; without one the library's default list stands.
      originWhitelist={decidesNavigation ? ['*'] : undefined}
      onShouldStartLoadWithRequest={decidesNavigation ? bridge.onShouldStartLoadWithRequest : undefined}
      onLoadStart={bridge.onLoadStart}
      onLoadEnd={bridge.onLoadEnd}
      onLoadProgress={bridge.onLoadProgress}
      onError={bridge.onError}
      onNavigationStateChange={bridge.onNavigationStateChange}
      onMessage={bridge.onMessage}
      onFileDownload={
        mapping.reportsDownloads && events.onDownloadRequested ? bridge.onFileDownload : undefined
      }
      onOpenWindow={mapping.opensWindows && events.onWindowRequested ? bridge.onOpenWindow : undefined}
      pullToRefreshEnabled={pullMode === 'engine'}
      refreshControlLightMode={
        pullMode === 'engine' && pullToRefresh !== null && isLightColor(pullToRefresh.color)
      }
      webviewDebuggingEnabled={__DEV__}
    />
  );

  return (
    <View testID={`webview-${viewId}`} style={styles.fill}>
      {pullMode === 'wrapper' && pullToRefresh !== null ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.fill}
          scrollEnabled={false}
          refreshControl={
            <RefreshControl
              // Only a pull that starts at the page's top refreshes; elsewhere the page scrolls.
              enabled={pageAtTop}
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[cssColor(pullToRefresh.color)]}
              progressBackgroundColor={cssColor(pullToRefresh.backgroundColor)}
            />
          }
        >
          {webView}
        </ScrollView>
      ) : (
        webView
      )}
    </View>
  );
}

export const WebViewHost = memo(WebViewHostView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
