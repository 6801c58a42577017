import type { DeepLinkSource, HttpClient, HttpResponse, Preferences } from '../../core/platform';
import type { ServiceName, ServiceRequest, ServiceResults } from '../../protocol/previewServices';
import { appLinkScheme } from '../shared/appScheme';
import type { EngineBridge } from './engineBridge';

// The preview's Node side serves these: the browser profile is temporary, a page's fetch is bound by
// cross-origin rules the phone's HTTP client does not know, and links come from the command line.

export interface PreviewAppServices {
  /** Preferences in a file of the preview: they survive restarts of the preview. */
  readonly preferences: Preferences;
  /** GET requests made by the preview's Node side, as a phone's HTTP client makes them. */
  readonly http: HttpClient;
  /** `npm start -- --link URL` gives the initial link, `npm run link -- URL` the later ones. */
  readonly deepLinks: DeepLinkSource;
  /** Tells the Node side about an address handed to "another app": it logs and keeps it. */
  handOffOutside(url: string): Promise<void>;
}

/** The services through the engine's bridge; without one (not opened by the preview) each call says so. */
export function previewAppServices(bridge: EngineBridge | null): PreviewAppServices {
  const call = <S extends ServiceName>(
    request: Extract<ServiceRequest, { readonly service: S }>,
  ): Promise<ServiceResults[S]> => {
    if (bridge === null) {
      return Promise.reject(new Error(`Only the preview (npm start) offers the service ${request.service}.`));
    }
    return bridge.call({ op: 'service', request }) as Promise<ServiceResults[S]>;
  };

  const preferences = {
    async getString(key: string): Promise<string | null> {
      const value = await call({ service: 'preferenceGet', key });
      return typeof value === 'string' ? value : null;
    },
    async setString(key: string, value: string): Promise<void> {
      await call({ service: 'preferenceSet', key, value });
    },
    async getNumber(key: string): Promise<number | null> {
      const value = await call({ service: 'preferenceGet', key });
      return typeof value === 'number' ? value : null;
    },
    async setNumber(key: string, value: number): Promise<void> {
      await call({ service: 'preferenceSet', key, value });
    },
  } satisfies Preferences;

  const http = {
    get: (url: string): Promise<HttpResponse> => call({ service: 'httpGet', url }),
  } satisfies HttpClient;

  const deepLinks = {
    appScheme: appLinkScheme(),
    initialLink: () => call({ service: 'initialLink' }),
    subscribe(listener: (link: string) => void): () => void {
      let stopped = false;
      const follow = async (): Promise<void> => {
        let after = -1;
        while (!stopped) {
          const next = await call({ service: 'nextLink', after });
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

  return {
    preferences,
    http,
    deepLinks,
    handOffOutside: async (url) => {
      await call({ service: 'launch', url });
    },
  };
}
