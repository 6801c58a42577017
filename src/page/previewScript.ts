import type { PreviewPageConfig } from './config';
import { PREVIEW_PAGE_BUNDLE } from './previewBundle.generated';
import { configuredScript } from './script';

/** The page script of the preview's tab. */
export function previewTabScript(config: PreviewPageConfig): string {
  return configuredScript(PREVIEW_PAGE_BUNDLE, config);
}
