/*
 * Creates a new HostBridge on each createBridge call and passes nativeWebViewProps through as it
 * is, both checked against NativeWebViewAdapter.
 */
import type { NativeWebViewAdapter } from '../../../ui/webview/adapterPort.native';
import { HostBridge } from './HostBridge';
import { nativeWebViewProps } from './nativeOptions';

/** The phone's web view adapter over react-native-webview. */
export const nativeWebViewAdapter = {
  createBridge: (events, options) => new HostBridge(events, options),
  viewProps: nativeWebViewProps,
} satisfies NativeWebViewAdapter;
