/*
 * Returns the same module-level adapter on every call; the host argument goes unused on phones.
 */
import type { WebViewAdapter } from '../ui/webview/adapter.native';
import type { AppHost } from './host';
import { nativeWebViewAdapter } from './native/webview/adapter';

/** The phone's web views, over react-native-webview. */
export function createWebViewAdapter(_host: AppHost): WebViewAdapter {
  return nativeWebViewAdapter;
}
