import type { PageConfig } from './config';
import { PAGE_BUNDLE } from './pageBundle.generated';

/**
 * The page script with its configuration: the bundle of entry.ts (built by `npm run build:page`),
 * run as a function of its configuration, so it leaves nothing behind on the page's window.
 */
export function pageScript(config: PageConfig): string {
  return `(function (QUORVEL_PAGE_CONFIG) {\n${PAGE_BUNDLE}\n})(${JSON.stringify(config)});`;
}
