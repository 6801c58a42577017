/**
 * Deep links: links that the operating system hands to the app at start or while it runs. Each is
 * turned into a site address (`deeplinkToUrl`) and then either loaded in the main web view or, when it
 * does not belong to the site, handed to the launcher: a link from any other app must not be able to
 * show a foreign page inside this app's chrome, with its script handlers and permissions.
 */
import { hostOf, hostOfAuthority } from '../address';
import { extractDomain } from '../site';
import type { AppConsole, DeepLinkSource, Launcher } from '../platform';
import { settingIs } from '../settings/readers';
import type { Settings } from '../settings/table';
import { describeFailure, startUnobserved } from '../unobserved';
import { navigationDecision, type LinkMode } from './navigationPolicy';

/**
 * The validation pattern as the app has always applied it. The dot before the two to four letters is
 * the any-character dot, so it accepts a host without a dot that ends in two letters.
 */
export const DEEPLINK_PATTERN = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

// RFC 3986, appendix B: scheme, authority, path, query, fragment; every text matches.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

export type DeepLinkReading =
  | { readonly kind: 'url'; readonly url: string }
  /** A scheme the app does not open: said in the log, since someone sent it on purpose. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** Not an address by the validation pattern: dropped without a word. */
  | { readonly kind: 'rejected' };

/**
 * Reads a link that the system handed over. Only links of the app's own scheme (`appScheme`, null
 * when the build registers none) and web addresses open anything: a link of any other scheme
 * ("data:", "javascript:", another app's scheme) is refused, since rebuilding it as "https://" + its
 * path would load whatever the sender wrote there. A plain "http://" link is upgraded to "https://",
 * so a link from another app never loads the site unencrypted.
 *
 * A link that begins with "https://" is taken as it stands; any other is rebuilt as "https://" +
 * host + path (its scheme, user, port, query and fragment dropped). A link without a scheme is read
 * as a path. The result must match `DEEPLINK_PATTERN`.
 */
export function readDeepLink(link: string, appScheme: string | null): DeepLinkReading {
  let candidate: string;
  if (link.startsWith('https://')) {
    candidate = link;
  } else if (link.startsWith('http://')) {
    candidate = `https://${link.slice('http://'.length)}`;
  } else {
    const parts = URI_PARTS.exec(link);
    const scheme = parts?.[1]?.toLowerCase();
    if (
      scheme !== undefined &&
      scheme !== 'https' &&
      scheme !== 'http' &&
      scheme !== appScheme?.toLowerCase()
    ) {
      const own = appScheme === null ? '' : `${appScheme}: or `;
      return {
        kind: 'refused',
        reason: `Deep link refused: the app opens only ${own}https: links, not ${scheme}: (${link.slice(0, 200)})`,
      };
    }
    const host = hostOfAuthority(parts?.[2] ?? '');
    candidate = `https://${host}${parts?.[3] ?? ''}`;
  }
  return DEEPLINK_PATTERN.test(candidate) ? { kind: 'url', url: candidate } : { kind: 'rejected' };
}

/** The address to load for a link, or the empty text when the link is refused or rejected. */
export function deeplinkToUrl(link: string, appScheme: string | null): string {
  const reading = readDeepLink(link, appScheme);
  return reading.kind === 'url' ? reading.url : '';
}

export interface DeepLinkContext {
  /** `app_url`: the site whose pages deep links may open. */
  readonly appUrl: string;
  /** `open_external_url_only` as read at the moment of the decision. */
  readonly linkMode: LinkMode;
  /** The allowed list of the home screen (the configured entries, then the site's domain in mode "1"). */
  readonly allowedUrls: readonly string[];
  /** The entries configured in `allowed_external_urls` alone. */
  readonly configuredAllowedUrls: readonly string[];
  /** The link scheme the build registered for the app, null for none. */
  readonly appScheme: string | null;
}

/**
 * Whether an address belongs to the site: its host is the registrable domain of `app_url` or a host
 * under it, or, in link mode "1", it holds an entry that the settings name. The site's domain that
 * mode "1" adds to the allowed list counts through the host rule only, because the fragment match
 * would also take a foreign address that merely carries the domain in its query.
 */
export function belongsToSite(url: string, context: DeepLinkContext): boolean {
  const domain = extractDomain(context.appUrl);
  const host = hostOf(url);
  if (domain !== '' && (host === domain || host.endsWith(`.${domain}`))) return true;
  return context.linkMode === '1' && context.configuredAllowedUrls.some((fragment) => url.includes(fragment));
}

export type DeepLinkPlan =
  | { readonly kind: 'ignore'; readonly reason?: string }
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'launch'; readonly url: string };

/**
 * What to do with a link: nothing when it normalises to the empty text; load it in the main view
 * when it belongs to the site and the navigation policy keeps it in the app; otherwise hand it to
 * the launcher.
 */
export function deepLinkPlan(link: string, context: DeepLinkContext): DeepLinkPlan {
  const reading = readDeepLink(link, context.appScheme);
  if (reading.kind === 'refused') return { kind: 'ignore', reason: reading.reason };
  if (reading.kind === 'rejected') return { kind: 'ignore' };
  const url = reading.url;
  const stays = navigationDecision(url, context.linkMode, context.allowedUrls).kind === 'stay';
  return stays && belongsToSite(url, context) ? { kind: 'load', url } : { kind: 'launch', url };
}

export interface DeepLinkPorts {
  readonly deepLinks: DeepLinkSource;
  readonly launcher: Launcher;
  readonly console: AppConsole;
}

export interface DeepLinkHost {
  /** Read at each link: the link mode and the allowed lists. */
  context(): DeepLinkContext;
  /** Loads the address of a link in the main web view inside a rebuild request. */
  load(url: string): void;
}

/** Hands a link that stays out of the app to the launcher, when some app can open it. */
async function launchOutside(launcher: Launcher, url: string): Promise<void> {
  if (await launcher.canLaunchExternally(url)) await launcher.launchExternally(url);
}

function follow(link: string, ports: DeepLinkPorts, host: DeepLinkHost): void {
  const plan = deepLinkPlan(link, host.context());
  switch (plan.kind) {
    case 'ignore':
      if (plan.reason !== undefined) ports.console.log(plan.reason);
      return;
    case 'load':
      host.load(plan.url);
      return;
    case 'launch':
      startUnobserved(
        () => launchOutside(ports.launcher, plan.url),
        'Handing a deep link to another app',
        ports.console,
      );
      return;
  }
}

/**
 * `checkForDeeplink`: with `module_status_deeplink` "1", the link that started the app (read once; a
 * failure to read it is reported and otherwise ignored), then every later link for the rest of the run.
 */
export async function checkForDeeplink(
  settings: Settings,
  ports: DeepLinkPorts,
  host: DeepLinkHost,
): Promise<void> {
  if (!settingIs(settings, 'module_status_deeplink', '1')) return;
  let initial: string | null = null;
  try {
    initial = await ports.deepLinks.initialLink();
  } catch (failure: unknown) {
    ports.console.error(`Reading the link that started the app failed: ${describeFailure(failure)}`);
  }
  if (initial !== null) follow(initial, ports, host);
  // Never cancelled: links keep coming for as long as the home screen lives, which is the whole run.
  ports.deepLinks.subscribe((link) => follow(link, ports, host));
}
