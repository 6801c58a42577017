import type { PageChannel } from './channel';
import { schemeOf } from './urls';

export interface Downloads {
  /** Keeps a download's blob: address readable a while, even after the page revokes it. */
  keepBlob(url: string): void;
  report(url: string): void;
}

/** Download links are reported instead of downloaded, and their blob: addresses stay readable. */
export function installDownloads(win: Window, channel: PageChannel, keepAliveMs: number): Downloads {
  const URLClass = (win as unknown as { URL: typeof URL }).URL;
  const nativeRevoke = URLClass.revokeObjectURL.bind(URLClass);
  const kept = new Map<string, { revoke: boolean }>();
  URLClass.revokeObjectURL = function revokeObjectURL(url: string): void {
    const entry = kept.get(url);
    if (entry !== undefined) {
      entry.revoke = true;
      return;
    }
    nativeRevoke(url);
  };
  const keepBlob = (url: string): void => {
    if (schemeOf(url) !== 'blob' || kept.has(url)) return;
    const entry = { revoke: false };
    kept.set(url, entry);
    win.setTimeout(() => {
      kept.delete(url);
      if (entry.revoke) nativeRevoke(url);
    }, keepAliveMs);
  };
  return {
    keepBlob,
    report(url) {
      keepBlob(url);
      channel.notify({ kind: 'download', url });
    },
  };
}
