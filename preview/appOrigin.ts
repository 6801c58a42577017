import { isIP } from 'node:net';

/** The label in front of the site's host that names the app page's own origin. */
export const APP_HOST_LABEL = 'quorvel-app';

export interface AppPlacement {
  /** Where the app page is served (by the engine's interception alone; nothing listens there). */
  readonly appOrigin: string;
  /** Whether that origin is the app page's own: the site cannot script it and it has a renderer of its own. */
  readonly separate: boolean;
}

/**
 * The app page lives on a subdomain of the site's host: the site's frame stays same-site with it
 * (every cookie kind reaches the frame, as at top level on a phone) while the site's scripts get
 * SecurityError on it, and `--isolate-origins` for it gives the site's frame a renderer of its own.
 * A site on a bare IP address has no subdomains: the app page then shares the site's origin.
 */
export function placeApp(siteOrigin: string): AppPlacement {
  const site = new URL(siteOrigin);
  const host = site.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return { appOrigin: site.origin, separate: false };
  const app = new URL(site.origin);
  app.hostname = `${APP_HOST_LABEL}.${site.hostname}`;
  return { appOrigin: app.origin, separate: true };
}
