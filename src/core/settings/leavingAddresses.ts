/**
 * Menu addresses that the navigation policy sends out of the app, found with the policy's own
 * decision and the allowed list as the home screen builds it: the mistake of a table whose
 * `app_url` changed while its menus still name the old site.
 */
import { readAddress } from '../address';
import { extractDomain } from '../site';
import { allowedUrlsAtStart } from '../home/allowedUrls';
import { BOTTOM_NAV_KEYS, DRAWER_KEYS, menuAction } from '../home/menus';
import { matchesAllowedUrls, navigationDecision } from '../home/navigationPolicy';
import { settingIs, settingList, settingText } from './readers';
import type { Settings } from './table';

export interface LeavingAddress {
  readonly key: string;
  /** The entry as the table writes it. */
  readonly entry: string;
  readonly message: string;
}

const MENUS = [
  { switch: 'module_status_drawer_nav', keys: DRAWER_KEYS },
  { switch: 'module_status_bottom_nav', keys: BOTTOM_NAV_KEYS },
] as const;

/**
 * The address as the web view reports it once loaded, which is what the policy is asked about:
 * host in lower case and ASCII, the root path written out. Other texts stay as they are.
 */
function asReported(address: string): string {
  const read = readAddress(address);
  if (read.kind !== 'address' || (read.scheme !== 'https' && read.scheme !== 'http')) return address;
  const port = read.port === null ? '' : `:${read.port}`;
  return `${read.scheme}://${read.host}${port}${read.rest === '' ? '/' : read.rest}`;
}

function why(address: string, linkMode: string, settings: Settings, allowedUrls: readonly string[]): string {
  if (linkMode === '1') {
    const domain = extractDomain(settingText(settings, 'app_url'));
    return (
      `it holds neither the site's domain (${domain === '' ? 'none' : domain}) nor an entry of ` +
      'allowed_external_urls, and open_external_url_only is "1"'
    );
  }
  const held = allowedUrls.find((fragment) => address.includes(fragment)) ?? '';
  return `it holds the allowed_external_urls entry ${JSON.stringify(held)}, and open_external_url_only "2" sends those out`;
}

export function leavingAddresses(settings: Settings): LeavingAddress[] {
  const linkMode = settingText(settings, 'open_external_url_only');
  if (linkMode !== '1' && linkMode !== '2') return [];
  // Without a site address there is no site to leave; app_url's own finding says why.
  if (readAddress(settingText(settings, 'app_url')).kind === 'refused') return [];
  const allowedUrls = allowedUrlsAtStart(settings);
  const found: LeavingAddress[] = [];
  for (const menu of MENUS) {
    if (!settingIs(settings, menu.switch, '1')) continue;
    const actions = settingList(settings, menu.keys.actions);
    // A menu whose lists differ in length shows no entries (the checker says so of the lists).
    const lengths = [menu.keys.titles, menu.keys.icons].map((key) => settingList(settings, key).length);
    if (lengths.some((length) => length !== actions.length)) continue;
    actions.forEach((entry, index) => {
      const action = menuAction(entry);
      if (action.kind !== 'load') return;
      const address = asReported(action.url);
      if (navigationDecision(address, linkMode, allowedUrls).kind !== 'leave') return;
      found.push({
        key: menu.keys.actions,
        entry,
        message: `entry ${index + 1} opens outside the app: ${why(address, linkMode, settings, allowedUrls)}`,
      });
    });
  }
  if (linkMode === '2') {
    const site = asReported(settingText(settings, 'app_url'));
    for (const entry of allowedUrls) {
      if (!matchesAllowedUrls(site, [entry])) continue;
      found.push({
        key: 'allowed_external_urls',
        entry,
        message:
          'app_url holds this entry, and open_external_url_only "2" sends the addresses that hold it out ' +
          "of the app: the site's own pages open outside it",
      });
    }
  }
  return found;
}
