import { forwardRef, useEffect, useImperativeHandle, useState, type ForwardedRef } from 'react';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import type { FakePage } from './fakePage';

/** One mounted react-native-webview view of the mock, with what the app did to it. */
export interface MockWebViewInstance {
  /** The props of its latest render. */
  props: Record<string, unknown>;
  mounted: boolean;
  /** Every source the view was given, the first one included, in order. */
  readonly sources: unknown[];
  readonly injected: string[];
  readonly reload: jest.Mock;
  readonly goBack: jest.Mock;
  readonly clearCache: jest.Mock;
}

const instances: MockWebViewInstance[] = [];

function newInstance(): MockWebViewInstance {
  return {
    props: {},
    mounted: false,
    sources: [],
    injected: [],
    reload: jest.fn(),
    goBack: jest.fn(),
    clearCache: jest.fn(),
  };
}

/** Stands in for react-native-webview's component: records props and mounts, renders a plain view. */
export const MockWebView = forwardRef(function MockWebView(
  props: Record<string, unknown>,
  ref: ForwardedRef<unknown>,
) {
  const [instance] = useState(newInstance);
  instance.props = props;
  if (instance.sources.at(-1) !== props.source) instance.sources.push(props.source);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => instance.injected.push(script),
      reload: instance.reload,
      goBack: instance.goBack,
      clearCache: instance.clearCache,
    }),
    [instance],
  );
  useEffect(() => {
    instance.mounted = true;
    instances.push(instance);
    return () => {
      instance.mounted = false;
    };
  }, [instance]);
  return <View testID="native-webview" />;
});

export const webViewMock = {
  /** How many times a view was mounted since the last reset. */
  get mounts(): number {
    return instances.length;
  },
  /** The view that is on screen now (the only one the tests expect). */
  current(): MockWebViewInstance {
    const live = instances.filter((instance) => instance.mounted);
    if (live.length !== 1) throw new Error(`Expected one mounted web view, found ${live.length}.`);
    return live[0] as MockWebViewInstance;
  },
  /** Every view that is on screen now, in the order they were mounted (the main view first). */
  live(): MockWebViewInstance[] {
    return instances.filter((instance) => instance.mounted);
  },
  /** Calls the view's event prop as the library would, with `nativeEvent`. */
  fire(prop: string, nativeEvent: Record<string, unknown>): unknown {
    return webViewMock.fireOn(webViewMock.current(), prop, nativeEvent);
  },
  /** `fire` for one of several views. */
  fireOn(instance: MockWebViewInstance, prop: string, nativeEvent: Record<string, unknown>): unknown {
    const handler = instance.props[prop];
    if (typeof handler !== 'function') throw new Error(`The web view has no ${prop} handler.`);
    let answer: unknown;
    act(() => {
      answer = handler(
        prop === 'onShouldStartLoadWithRequest' || prop === 'onNavigationStateChange'
          ? nativeEvent
          : { nativeEvent },
      );
    });
    return answer;
  },
  /**
   * Runs one of the view's injected scripts in `page`, as the engine does at the document's start
   * or end, and hands what the page posted to the view's onMessage.
   */
  runInjected(prop: 'injectedJavaScriptBeforeContentLoaded' | 'injectedJavaScript', page: FakePage): void {
    const script = webViewMock.current().props[prop];
    if (typeof script !== 'string') throw new Error(`The web view has no ${prop}.`);
    page.run(script);
    webViewMock.deliver(page);
  },
  /** Hands everything `page` posted to the view's onMessage, as the library would. */
  deliver(page: FakePage): void {
    for (const data of page.takePosted()) webViewMock.fire('onMessage', { data });
  },
  reset(): void {
    instances.length = 0;
  },
};
