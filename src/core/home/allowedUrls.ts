import { extractDomain } from '../site';
import { settingIs, settingList, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';

/**
 * `allowedUrls` as the home screen fixes it at its start: the non-empty entries of
 * `allowed_external_urls`, then, in link mode "1", the site's domain.
 */
export function allowedUrlsAtStart(settings: Settings): string[] {
  const allowed = settingList(settings, 'allowed_external_urls').filter((entry) => entry !== '');
  if (settingIs(settings, 'open_external_url_only', '1')) {
    allowed.push(extractDomain(settingText(settings, 'app_url')));
  }
  return allowed;
}
