import type { CdpSession } from '../cdp/connection';

/**
 * Windows are the app's to show: a page that got one past the page script (a real popup of the
 * site's frames) loses it at once. Only tabs of the app page's own browser context count; the
 * preview's own windows (a file viewer) live in contexts of their own. `root` is the browser's
 * session, with target discovery on.
 */
export function closeStrayWindows(
  root: CdpSession,
  appTarget: { readonly targetId: string; readonly browserContextId?: string },
  log: (line: string, error?: unknown) => void,
): () => void {
  return root.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.targetId === appTarget.targetId) return;
    if (targetInfo.browserContextId !== appTarget.browserContextId) return;
    log(`closed a window that a page opened past the web view (${targetInfo.url})`);
    root.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch((error: unknown) => {
      if (!root.closed) log('could not close a window that a page opened', error);
    });
  });
}
