import type { DeepLinkSource, HttpClient, HttpResponse, Launcher, Preferences } from '../../core/platform';
import type { ServiceName, ServiceRequest, ServiceResults } from '../../protocol/previewServices';
import { previewBridge } from './engineBridge';

// The preview's Node side serves these: the browser profile is temporary, a page's fetch is bound by
// cross-origin rules the phone's HTTP client does not know, and links come from the command line.

function callService<S extends ServiceName>(
  request: Extract<ServiceRequest, { readonly service: S }>,
): Promise<ServiceResults[S]> {
  const bridge = previewBridge();
  if (bridge === null) {
    return Promise.reject(new Error(`Only the preview (npm start) offers the service ${request.service}.`));
  }
  return bridge.call({ op: 'service', request }) as Promise<ServiceResults[S]>;
}

/** Preferences in a file of the preview: they survive restarts of the preview. */
export const preferences = {
  async getString(key: string): Promise<string | null> {
    const value = await callService({ service: 'preferenceGet', key });
    return typeof value === 'string' ? value : null;
  },
  async setString(key: string, value: string): Promise<void> {
    await callService({ service: 'preferenceSet', key, value });
  },
  async getNumber(key: string): Promise<number | null> {
    const value = await callService({ service: 'preferenceGet', key });
    return typeof value === 'number' ? value : null;
  },
  async setNumber(key: string, value: number): Promise<void> {
    await callService({ service: 'preferenceSet', key, value });
  },
} satisfies Preferences;

/** GET requests made by the preview's Node side, as a phone's HTTP client makes them. */
export const httpClient = {
  get: (url: string): Promise<HttpResponse> => callService({ service: 'httpGet', url }),
} satisfies HttpClient;

/** The preview has no other apps: what is handed over is recorded and shown on its console. */
export const launcher = {
  canLaunchExternally: (url: string) => callService({ service: 'canLaunch', url }),
  launchExternally: (url: string) => callService({ service: 'launch', url }),
} satisfies Launcher;

/** `npm start -- --link URL` gives the initial link, `npm run link -- URL` the later ones. */
export const deepLinks = {
  initialLink: () => callService({ service: 'initialLink' }),
  subscribe(listener: (link: string) => void): () => void {
    let stopped = false;
    const follow = async (): Promise<void> => {
      let after = -1;
      while (!stopped) {
        const next = await callService({ service: 'nextLink', after });
        after = next.index;
        if (!stopped) listener(next.link);
      }
    };
    follow().catch((error: unknown) => reportError(error));
    return () => {
      stopped = true;
    };
  },
} satisfies DeepLinkSource;
