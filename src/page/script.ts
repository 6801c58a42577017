import type { PageConfig } from './config';

/**
 * A host's page script with its configuration: the host's bundle (built by `npm run build:page`)
 * run as a function of its configuration, so it leaves nothing behind on the page's window.
 */
export function configuredScript(bundle: string, config: PageConfig): string {
  return `(function (QUORVEL_PAGE_CONFIG) {\n${bundle}\n})(${JSON.stringify(config)});`;
}
