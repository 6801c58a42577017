import type { WebViewAdapter } from '../ui/webview/adapter.web';
import { takeEngineBridge } from './preview/engineBridge';
import { previewWebViewAdapter } from './preview/previewWebView';

/**
 * The preview's web views, over the engine's bridge of this page. Called once by the entry point,
 * before the page has any frame of the site: it takes the engine's send function off the window.
 */
export function createWebViewAdapter(): WebViewAdapter {
  const bridge = takeEngineBridge(window as unknown as Record<string, unknown>);
  return bridge === null ? null : previewWebViewAdapter(bridge);
}
