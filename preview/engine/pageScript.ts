import type { PreviewPageConfig } from '../../src/page/config';
import { previewTabScript } from '../../src/page/previewScript';

/**
 * The page side (src/page) as the preview injects it: an init script of the browser context, so it
 * runs first in every frame of the tab, the app page's included, before any script of the page.
 */
export function previewPageScript(
  names: Omit<PreviewPageConfig, 'host' | 'blobKeepAliveMs' | 'pullSlop'>,
): string {
  return previewTabScript({ host: 'preview', ...names, blobKeepAliveMs: 60_000, pullSlop: 8 });
}
