import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PULL_TRIGGER_DISTANCE, type PullPhase } from '../../protocol/previewEngine';
import { keepAppGesturesOffFrame } from '../simulatedPhone/appGestures.web';
import type { PreviewHostSide, PreviewWebViewAdapter } from './adapterPort.web';
import { PullToRefreshSpinner, type PullState } from '../simulatedPhone/PullToRefreshSpinner.web';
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
export const WebViewHost = memo(function WebViewHost(
  props: WebViewHostProps & { readonly adapter: PreviewWebViewAdapter | null },
) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [frameHidden, setFrameHidden] = useState(false);
  const [pull, setPull] = useState<PullState>({ kind: 'idle' });
  // The first adapter counts, as the first address does.
  const [adapter] = useState(props.adapter);
  const refreshing = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => (frame.current === null ? undefined : keepAppGesturesOffFrame(frame.current)), [adapter]);

  useEffect(() => {
    if (adapter === null) return undefined;
    const { viewId, initialUrl, options, pullToRefresh } = latest.current;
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
    const host: PreviewHostSide = { setFrameHidden, onPull };
    const view = adapter.open(
      { viewId, initialUrl, options, pullToRefresh: pullToRefresh !== null },
      () => latest.current.events,
      host,
    );
    return () => view.close();
  }, [adapter]);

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

  if (adapter === null) {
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
        ref={frame}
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
});

const styles = StyleSheet.create({
  host: { flex: 1, position: 'relative', overflow: 'hidden' },
  notice: { margin: 20, textAlign: 'center', color: '#555555' },
});
