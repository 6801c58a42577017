import type { PageMessageOf, PageReplies } from '../../../page/messages';
import {
  AUDIO_CAPTURE,
  VIDEO_CAPTURE,
  type WebViewController,
  type WebViewEvents,
} from '../../../core/webview';

export type DeviceRequest = PageMessageOf<'mediaPermission' | 'geolocationPermission' | 'download'>;

export function isDeviceRequest(message: { readonly kind: string }): message is DeviceRequest {
  return (
    message.kind === 'mediaPermission' ||
    message.kind === 'geolocationPermission' ||
    message.kind === 'download'
  );
}

/** scheme://authority of an address, as the engine names a requesting origin. */
function originOf(url: string | null): string {
  return url === null ? '' : (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(url)?.[0] ?? '');
}

/**
 * The main frame's camera, microphone and location requests and its download links, as the page
 * side reports them, handed to the app's handlers as the engine's own events would be (Android's
 * resource names; the page's origin). The page goes on only when the app granted: a refusal or no
 * answer is a refusal for the page.
 */
export async function answerDeviceRequest(
  message: DeviceRequest,
  controller: WebViewController,
  events: WebViewEvents,
  pageUrl: string | null,
): Promise<PageReplies[DeviceRequest['kind']]> {
  switch (message.kind) {
    case 'mediaPermission': {
      const handler = events.onResourcePermissionRequested;
      if (handler === undefined) return { granted: false };
      const resources = message.resources.map((r) => (r === 'camera' ? VIDEO_CAPTURE : AUDIO_CAPTURE));
      const answer = await handler(controller, originOf(pageUrl), resources);
      return { granted: answer?.action === 'grant' };
    }
    case 'geolocationPermission': {
      const handler = events.onGeolocationPromptRequested;
      if (handler === undefined) return { granted: false };
      return { granted: (await handler(controller, originOf(pageUrl))).allow };
    }
    case 'download':
      events.onDownloadRequested?.(controller, message.url);
      return null;
  }
}
