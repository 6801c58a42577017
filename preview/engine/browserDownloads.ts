import type { Protocol } from 'devtools-protocol';

import type { CdpSession } from '../cdp/connection';

/** What the downloads need to know of the engine's views. */
export interface DownloadViews<V> {
  /** The view whose frame (or a frame inside it) is `frameId`. */
  ofFrame(frameId: string): V | undefined;
  /** The view that shows `url`, the page that answered with the download. */
  showing(url: string): V | undefined;
  mainView(): V | undefined;
}

/**
 * Downloads that Chromium starts itself (a response sent as an attachment, a link with `download`):
 * each goes to the view it came from, which hands it to the app as a phone's web view does, or lets
 * Chromium keep it in `folder` (part of the profile, removed with it).
 */
export class BrowserDownloads<V> {
  constructor(
    private readonly views: DownloadViews<V>,
    private readonly deliver: (view: V, url: string, cancel: () => void) => void,
    private readonly log: (line: string, error?: unknown) => void,
  ) {}

  /** Turns the browser context's downloads on, with their events on `root` (the browser's session). */
  async start(root: CdpSession, browserContextId: string | undefined, folder: string): Promise<void> {
    root.on('Browser.downloadWillBegin', (event) => this.began(root, event));
    await root.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      ...(browserContextId === undefined ? {} : { browserContextId }),
      downloadPath: folder,
      eventsEnabled: true,
    });
  }

  private began(root: CdpSession, event: Protocol.Browser.DownloadWillBeginEvent): void {
    const { url, guid, frameId } = event;
    const view = this.views.ofFrame(frameId) ?? this.views.showing(url) ?? this.views.mainView();
    const cancel = (): void => {
      root.send('Browser.cancelDownload', { guid }).catch((error: unknown) => {
        if (!root.closed) this.log('could not cancel a download', error);
      });
    };
    if (view === undefined) {
      cancel();
      return;
    }
    this.deliver(view, url, cancel);
  }
}
