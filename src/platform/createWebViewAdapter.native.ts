/*
 * Returns the same module-level adapter on each call and leaves the host unread, null on phones.
 */
import type { WebViewAdapter } from '../ui/webview/adapterPort.native';
import type { AppHost } from './host';
import { nativeWebViewAdapter } from './native/webview/nativeWebViewAdapter';

/** The phone's web views, over react-native-webview. */
export function createWebViewAdapter(_host: AppHost): WebViewAdapter {
  return nativeWebViewAdapter;
}
