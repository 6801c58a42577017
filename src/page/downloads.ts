import type { PageChannel } from './channel';
import { schemeOf } from '../core/address';

export interface Downloads {
  /** Keeps a download's blob: address readable a while, even after the page revokes it. */
  keepBlob(url: string): void;
  report(url: string): void;
}

/**
 * Where the blob download script (assets/base64.js) finds the blob behind a blob: address of the
 * page: reading it there needs no fetch, which a page's `connect-src` policy may forbid for blob:
 * addresses. A function on the window that gives the page nothing it does not hold already.
 */
export const PAGE_BLOBS = '__quorvelBlob';

/** Download links are reported instead of downloaded, and their blob: addresses stay readable. */
export function installDownloads(win: Window, channel: PageChannel, keepAliveMs: number): Downloads {
  const URLClass = (win as unknown as { URL: typeof URL }).URL;
  const BlobClass = (win as unknown as { Blob?: typeof Blob }).Blob;
  const report = (url: string): void => channel.notify({ kind: 'download', url });
  const kept = new Map<string, { revoke: boolean }>();
  // The blobs behind the page's live blob: addresses: the engine holds them as long anyway.
  const blobs = new Map<string, Blob>();
  const create =
    typeof URLClass.createObjectURL === 'function' ? URLClass.createObjectURL.bind(URLClass) : null;
  if (create !== null && BlobClass !== undefined) {
    // Methods of object literals keep the browser's names in the minified script.
    URLClass.createObjectURL = {
      createObjectURL(object: Blob | MediaSource): string {
        const url = create(object);
        if (object instanceof BlobClass) blobs.set(url, object);
        return url;
      },
    }.createObjectURL;
    Object.defineProperty(win, PAGE_BLOBS, {
      configurable: true,
      value: (url: unknown): Blob | null => (typeof url === 'string' ? (blobs.get(url) ?? null) : null),
    });
  }
  // Pages without blob: addresses (no revokeObjectURL) have nothing to keep.
  const nativeRevoke =
    typeof URLClass.revokeObjectURL === 'function' ? URLClass.revokeObjectURL.bind(URLClass) : null;
  const revoke =
    nativeRevoke === null
      ? null
      : (url: string): void => {
          blobs.delete(url);
          nativeRevoke(url);
        };
  if (revoke !== null) {
    URLClass.revokeObjectURL = {
      revokeObjectURL(url: string): void {
        const entry = kept.get(url);
        if (entry !== undefined) {
          entry.revoke = true;
          return;
        }
        revoke(url);
      },
    }.revokeObjectURL;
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
      report(url);
    },
  };
}

/**
 * Download links (a[download]) of the page are reported to the app instead of downloaded by the
 * engine, after the page's own click handlers have had their say: a link whose click the page
 * itself cancels downloads nothing. For hosts whose engine raises no download event of its own.
 */
export function installDownloadLinkReports(win: Window, downloads: Downloads): void {
  const links = new WeakMap<Event, string>();
  win.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link = typeof start?.closest === 'function' ? start.closest('a[download][href]') : null;
      const url = (link as HTMLAnchorElement | null)?.href;
      if (typeof url !== 'string' || url === '') return;
      downloads.keepBlob(url);
      links.set(event, url);
    },
    true,
  );
  // The window's bubbling phase comes after the handlers of the page's elements and document.
  win.addEventListener('click', (event) => {
    const url = links.get(event);
    if (url === undefined || event.defaultPrevented) return;
    event.preventDefault();
    downloads.report(url);
  });
}
