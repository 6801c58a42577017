import { originOf } from './cookies';
import { isWebAddress } from './home/navigationPolicy';

/** Redirects an in-app download follows before it fails. */
export const MAX_DOWNLOAD_REDIRECTS = 5;

/** One request of a download: its address and the headers it carries. */
export interface DownloadHop {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type RedirectStep =
  | { readonly kind: 'follow'; readonly hop: DownloadHop }
  | { readonly kind: 'refuse'; readonly reason: string };

/**
 * Where a download goes after a redirect from `hop` to `location` (an absolute address), given the
 * origin of its first address and the redirects it may still follow. The headers the app set (the
 * site's cookies, read for the first address) go on only while the download stays on that origin;
 * once it has left it they are gone, also for a later redirect back, as the preview does.
 */
export function followRedirect(
  hop: DownloadHop,
  firstOrigin: string,
  location: string,
  redirectsLeft: number,
): RedirectStep {
  if (redirectsLeft <= 0) return { kind: 'refuse', reason: `Too many redirects (the last to ${location}).` };
  if (!isWebAddress(location) || originOf(location) === null)
    return { kind: 'refuse', reason: `A download does not follow a redirect to ${location}.` };
  const headers = originOf(location) === firstOrigin ? hop.headers : {};
  return { kind: 'follow', hop: { url: location, headers } };
}
