import type { WebViewAdapter } from '../ui/webview/adapter.native';
import { nativeWebViewAdapter } from './native/webview/adapter';

/** The phone's web views, over react-native-webview. */
export function createWebViewAdapter(): WebViewAdapter {
  return nativeWebViewAdapter;
}
