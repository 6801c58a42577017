import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  PRELOADED_VIEW_ATTRIBUTE,
  VIEW_FRAME_FRAGMENT,
  PULL_TRIGGER_DISTANCE,
  type PullPhase,
} from '../../protocol/previewEngine';
import { keepAppGesturesOffFrame } from '../simulatedPhone/appGestures.web';
import type { PreviewHostSide, PreviewWebViewAdapter } from './adapterPort.web';
import { PullToRefreshSpinner, type PullState } from '../simulatedPhone/PullToRefreshSpinner.web';
import type { WebViewHostProps } from './types';

// The phone's web view is not transparent: pages without a background show white.
const FRAME_CSS = 'position:absolute;inset:0;width:100%;height:100%;border:0;background-color:#ffffff;';

const SLOT_STYLE: CSSProperties = { position: 'absolute', inset: 0 };

/** `moveBefore` moves a frame within its document and keeps its page (a plain move reloads it). */
type MovingParent = ParentNode & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * The frame the preview engine put into the app page's HTML for this view, already loading its
 * first address; taken once, and only where it can be moved into place with its page. One that
 * cannot is removed, so that the site does not run twice.
 */
function takePreloadedFrame(viewId: string, slot: MovingParent): HTMLIFrameElement | null {
  const selector = `iframe[${PRELOADED_VIEW_ATTRIBUTE}="${CSS.escape(viewId)}"]`;
  const element = slot.ownerDocument?.querySelector(selector) ?? null;
  if (!(element instanceof HTMLIFrameElement)) return null;
  element.removeAttribute(PRELOADED_VIEW_ATTRIBUTE);
  if (typeof slot.moveBefore !== 'function') {
    element.remove();
    return null;
  }
  slot.moveBefore(element, null);
  return element;
}

/** The view's frame in its slot: the preloaded one, or else a new one. */
function placeFrame(viewId: string, slot: HTMLDivElement): { frame: HTMLIFrameElement; preloaded: boolean } {
  const preloaded = takePreloadedFrame(viewId, slot);
  const frame = preloaded ?? slot.ownerDocument.createElement('iframe');
  frame.setAttribute('data-webview-id', viewId);
  frame.title = 'web view';
  frame.allow = 'camera *; microphone *; geolocation *';
  frame.style.cssText = FRAME_CSS;
  // Named in its first address, which the engine reads from the frame's commit.
  if (preloaded === null) frame.src = `about:blank${VIEW_FRAME_FRAGMENT}${encodeURIComponent(viewId)}`;
  if (preloaded === null) slot.appendChild(frame);
  return { frame, preloaded: preloaded !== null };
}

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
  const slot = useRef<HTMLDivElement>(null);
  const frame = useRef<{ frame: HTMLIFrameElement; preloaded: boolean } | null>(null);

  // The frame is the host's own, out of React's reach: React would make a new one where the
  // preloaded frame is wanted, and a frame that React moved or made again would lose its page.
  useLayoutEffect(() => {
    if (adapter === null || slot.current === null) return undefined;
    const placed = placeFrame(latest.current.viewId, slot.current);
    frame.current = placed;
    return () => {
      frame.current = null;
      placed.frame.remove();
    };
  }, [adapter]);

  useLayoutEffect(() => {
    frame.current?.frame.style.setProperty('visibility', frameHidden ? 'hidden' : '');
  }, [frameHidden]);

  useEffect(
    () => (frame.current === null ? undefined : keepAppGesturesOffFrame(frame.current.frame)),
    [adapter],
  );

  useEffect(() => {
    if (adapter === null) return undefined;
    const { viewId, initialUrl, options, pullToRefresh } = latest.current;
    const preloadedFrame = frame.current?.preloaded ?? false;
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
      { viewId, initialUrl, options, pullToRefresh: pullToRefresh !== null, preloadedFrame },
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
      <div ref={slot} style={SLOT_STYLE} />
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
