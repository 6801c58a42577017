import type { PhonePageConfig } from './config';
import { PHONE_PAGE_BUNDLE } from './phoneBundle.generated';
import { configuredScript } from './script';

/** The page script of a phone's web view (the preview's bundle stays out of the app). */
export function phonePageScript(config: PhonePageConfig): string {
  return configuredScript(PHONE_PAGE_BUNDLE, config);
}
