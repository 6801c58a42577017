import type { Protocol } from 'devtools-protocol';

import type { CdpSession } from '../cdp/connection';
import { isExpectedRace } from '../cdp/races';
import { DialogThrottle } from './dialogThrottle';

/**
 * JavaScript dialogs of the app page and the site's frames. A phone's web view shows none unless
 * the app handles them, so each is sent away as soon as it opens: a "leave this page?" question is
 * accepted, any other dialog dismissed; the log says so. Every target's session reports the
 * dialogs of its own documents and closes them itself.
 */
export class PageDialogs {
  private readonly throttle = new DialogThrottle();

  constructor(
    private readonly log: (line: string, error?: unknown) => void,
    private readonly isClosed: () => boolean,
  ) {}

  /** Listens for the dialogs of one target (its Page domain enabled by the caller). */
  watch(session: CdpSession): void {
    session.on('Page.javascriptDialogOpening', (dialog) => this.opened(session, dialog));
  }

  private opened(session: CdpSession, dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const leaving = dialog.type === 'beforeunload';
    const { delayMs, logIt, summary } = this.throttle.next(Date.now());
    if (summary !== null) this.log(summary);
    if (logIt) {
      this.log(
        `${leaving ? 'accepted' : 'dismissed'} a ${dialog.type} dialog of a page: ${JSON.stringify(dialog.message)}`,
      );
    }
    const close = (): void => {
      session.send('Page.handleJavaScriptDialog', { accept: leaving }).catch((error: unknown) => {
        // Another client closed it first, or its page went.
        if (this.isClosed() || isExpectedRace(error, 'dialogGone', 'targetGone')) return;
        this.log(`could not close the dialog: ${String(error)}`, error);
      });
    };
    if (delayMs === 0) close();
    else setTimeout(close, delayMs);
  }
}
