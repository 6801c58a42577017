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
  const kept = new Map<string, { revoke: boolean }>();
  // Pages without blob: addresses (no revokeObjectURL) have nothing to keep.
  const revoke =
    typeof URLClass.revokeObjectURL === 'function' ? URLClass.revokeObjectURL.bind(URLClass) : null;
  if (revoke !== null) {
    URLClass.revokeObjectURL = function revokeObjectURL(url: string): void {
      const entry = kept.get(url);
      if (entry !== undefined) {
        entry.revoke = true;
        return;
      }
      revoke(url);
    };
  }
  const keepBlob = (url: string): void => {
    if (revoke === null || schemeOf(url) !== 'blob' || kept.has(url)) return;
    const entry = { revoke: false };
    kept.set(url, entry);
    win.setTimeout(() => {
      kept.delete(url);
      if (entry.revoke) revoke(url);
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
