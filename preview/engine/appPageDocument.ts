import { isAppPageDocument, type AppPageIdentity, type MainDocument } from '../bridge/appCallChecks';
import { settleRace } from '../cdp/races';

/** What the watch over the tab's main frame needs of the engine. */
export interface AppPageHost {
  identity(): AppPageIdentity;
  /** The address of the main frame's document now. */
  mainUrl(): string | undefined;
  /** Loads `url` in the main frame (Page.navigate over the app page's session). */
  navigateMain(url: string): Promise<unknown>;
  isClosed(): boolean;
  readonly log: (line: string, error?: unknown) => void;
}

/**
 * The document in the tab's main frame, which is the app page's place: whether the app page has
 * shown, whether the one there now is one the engine served as the app page, and the engine's
 * answer to any other document there: the app page loads again in its place, or, when that is
 * what failed, the window is emptied.
 */
export class AppPageDocument {
  private shown = false;
  /** The main frame's document now is one the engine served as the app page. */
  private servedAsAppPage = false;
  /** The engine is loading the app page again in place of a document that was not the app page. */
  private restoring = false;

  constructor(private readonly host: AppPageHost) {}

  /** The app page has shown, and is not being loaded again in place of a foreign document. */
  get up(): boolean {
    return this.shown && !this.restoring;
  }

  get mainDocument(): MainDocument {
    return { url: this.host.mainUrl(), servedAsAppPage: this.servedAsAppPage };
  }

  /** The main frame committed a document; `served` when the engine served it as the app page. */
  committed(served: boolean, url: string): void {
    this.servedAsAppPage = served;
    // Before the app page's first load the main frame holds the browser's empty start page.
    if (isAppPageDocument(this.mainDocument, this.host.identity())) this.restoring = false;
    else if (this.shown) this.stopForeignDocument(url);
    this.shown = true;
  }

  /** A document that is not the app page holds the main frame (none of its calls is carried out). */
  private stopForeignDocument(url: string): void {
    const { host } = this;
    if (host.isClosed() || (this.restoring && url === 'about:blank')) return;
    const again = !this.restoring;
    host.log(
      `stopped ${url.slice(0, 120)} in the app page's place: it is not the app page` +
        (again ? '; the app page loads again' : ''),
    );
    this.restoring = true;
    void settleRace(
      host.navigateMain(again ? host.identity().appUrl : 'about:blank'),
      ['targetGone'],
      host.log,
    );
  }
}
