import type { AppConsole, Launcher, Rect, ShareSheet } from '../../core/platform';
import { noticeAddress, type PreviewOverlays } from './overlays';

/** Where the preview sends an address that leaves the app (the engine logs it, or opens it on the desktop). */
export type OutsideHandOff = (url: string) => Promise<void>;

/**
 * "Another app" in the preview: the app shows a notice and hands the address to the preview, which
 * logs it and, when asked to, gives it to the desktop's opener. Every address counts as one some
 * app can open, as on a phone with a browser, a dialler and a mail app.
 */
export class PreviewLauncher implements Launcher {
  constructor(
    private readonly overlays: PreviewOverlays,
    private readonly handOff: OutsideHandOff,
    private readonly console: AppConsole,
  ) {}

  canLaunchExternally(_url: string): Promise<boolean> {
    return Promise.resolve(true);
  }

  async launchExternally(url: string): Promise<boolean> {
    this.overlays.showNotice(`Opened outside the app: ${noticeAddress(url)}`);
    this.console.log(`Opened outside the app: ${url}`);
    await this.handOff(url);
    return true;
  }
}

/** The share sheet in the preview: a dialog of the app showing the text, with a copy button. */
export class PreviewShareSheet implements ShareSheet {
  constructor(private readonly overlays: PreviewOverlays) {}

  shareText(text: string, _origin: Rect | null): Promise<void> {
    return this.overlays.share(text);
  }
}
