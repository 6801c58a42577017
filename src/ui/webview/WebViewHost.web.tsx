import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { previewBridge } from '../../platform/preview/engineBridge';
import { PULL_TRIGGER_DISTANCE, type PullPhase } from '../../protocol/previewEngine';
import {
  deliverEvent,
  handledQuestions,
  PreviewWebViewController,
  type HostSide,
} from '../../platform/preview/previewWebView';
import { PullToRefreshSpinner, type PullState } from './PullToRefreshSpinner.web';
import type { WebViewHostProps } from './types';

const FRAME_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  // The phone's web view is not transparent: pages without a background show white.
  backgroundColor: '#ffffff',
};

const HIDDEN_FRAME_STYLE: CSSProperties = { ...FRAME_STYLE, visibility: 'hidden' };

/**
 * The web view of the desktop preview: an iframe that the preview engine (Node, over DevTools)
 * drives so that it behaves like the phone's web view. The view is made once, when the host first
 * mounts; later renders never touch the frame, so its page and history survive every rebuild.
 */
export function WebViewHost(props: WebViewHostProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [frameHidden, setFrameHidden] = useState(false);
  const [pull, setPull] = useState<PullState>({ kind: 'idle' });
  const [bridge] = useState(previewBridge);
  const refreshing = useRef(false);

  useEffect(() => {
    if (bridge === null) return undefined;
    const { viewId, initialUrl, options, pullToRefresh, events } = latest.current;
    const onPull = (phase: PullPhase, distance: number): void => {
      const indicator = latest.current.pullToRefresh;
      if (indicator === null || !indicator.enabled || refreshing.current) return;
      if (phase === 'move') {
        setPull({ kind: 'pulling', distance });
      } else if (phase === 'release' && distance >= PULL_TRIGGER_DISTANCE) {
        refreshing.current = true;
        setPull({ kind: 'refreshing' });
        indicator.onRefresh();
      } else {
        setPull({ kind: 'idle' });
      }
    };
    const host: HostSide = { setFrameHidden, onPull };
    let controller: PreviewWebViewController | null = null;
    const view = bridge.openView(
      {
        viewId,
        initialUrl,
        windowId: null,
        options,
        pullToRefresh: pullToRefresh !== null,
        handles: handledQuestions(events),
      },
      (event) =>
        controller === null ? undefined : deliverEvent(event, controller, latest.current.events, host),
    );
    controller = new PreviewWebViewController(view);
    return () => view.close();
  }, [bridge]);

  const indicator = props.pullToRefresh;
  useEffect(() => {
    if (indicator === null) return undefined;
    return indicator.attach({
      setRefreshing: (on) => {
        // Ending a refresh that is not running (every load past the threshold ends it) does nothing.
        if (on === refreshing.current) return;
        refreshing.current = on;
        setPull(on ? { kind: 'refreshing' } : { kind: 'idle' });
      },
    });
  }, [indicator]);

  if (bridge === null) {
    return (
      <View style={styles.host}>
        <Text style={styles.notice}>
          This web view needs the preview engine. Start the preview with npm start to see the site here.
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.host}>
      <iframe
        data-webview-id={props.viewId}
        title="web view"
        allow="camera *; microphone *; geolocation *"
        style={frameHidden ? HIDDEN_FRAME_STYLE : FRAME_STYLE}
      />
      {indicator === null ? null : (
        <PullToRefreshSpinner
          state={pull}
          color={indicator.color}
          backgroundColor={indicator.backgroundColor}
          triggerDistance={PULL_TRIGGER_DISTANCE}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, position: 'relative', overflow: 'hidden' },
  notice: { margin: 20, textAlign: 'center', color: '#555555' },
});
