import type { BarDescription } from '../chrome';
import type { PullToRefreshController } from '../webview';
import type { SnackBarDescription } from './snackBar';
import type { ExitDialogDescription } from './backButton';
import type { BottomNavDescription, DrawerDescription } from './menus';
import type { WebViewOptions } from './webViewOptions';

export type BannerArrangement = 'over' | 'below';

export interface ErrorViewDescription {
  readonly message: string;
  readonly retryLabel: string;
}

export interface HomeBodyDescription {
  readonly bannerArrangement: BannerArrangement;
  /** The cover over the page; shown while loading or in error. */
  readonly cover: { readonly visible: boolean; readonly color: number };
  /** The centred spinner, or null when hidden. */
  readonly loader: { readonly color: number } | null;
  readonly errorView: ErrorViewDescription | null;
}

export interface MainWebViewDescription {
  /** Only the value at the first build takes effect: the view is created once. */
  readonly initialUrl: string;
  readonly options: WebViewOptions;
  /** Attached only when pull-to-refresh is on. */
  readonly pullToRefresh: PullToRefreshController | null;
}

export interface HomeDescription {
  readonly backgroundColor: number;
  readonly bar: BarDescription;
  /** The drawer, or null when the screen has none (the edge swipe then opens nothing). */
  readonly drawer: DrawerDescription | null;
  readonly bottomNav: BottomNavDescription | null;
  /** The exit confirmation while it is open. */
  readonly exitDialog: ExitDialogDescription | null;
  readonly body: HomeBodyDescription;
  readonly webView: MainWebViewDescription;
  /** The message on show at the bottom of the screen, or null. */
  readonly snackBar: SnackBarDescription | null;
}
