import type { WebViewAdapter } from '../ui/webview/adapterPort.web';
import type { AppHost } from './host';
import { previewWebViewAdapter } from './preview/previewWebView';

/** The preview's web views, over the engine's bridge of this page. */
export function createWebViewAdapter(host: AppHost): WebViewAdapter {
  return host === null ? null : previewWebViewAdapter(host);
}
