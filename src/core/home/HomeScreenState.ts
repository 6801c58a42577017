import type { BarDescription } from '../chrome';
import { allowedUrlsAtStart } from './allowedUrls';
import type { Platform } from '../platform';
import { getColorInt, settingIs, settingList, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import { startUnobserved } from '../unobserved';
import {
  PullToRefreshController,
  type ServerTrustChallenge,
  type TrustDecision,
  type WebViewController,
  type WebViewEvents,
} from '../webview';
import { loadRestApi } from './checkIn';
import { checkForDeeplink, type DeepLinkContext } from './deepLinks';
import { appBarView } from './appBar';
import { backPressStep, backPressTarget, historyOutcome, type ExitDialogDescription } from './backButton';
import { ChromeFaults } from './chromeFaults';
import type { HomeBodyDescription, HomeDescription } from './description';
import { DownloadHandler } from './downloads';
import { ExternalLaunches } from './externalLaunches';
import { NavigationHandlers } from './navigationHandlers';
import { type Popup, PopupStack } from './popups';
import { IdentityHook } from './identityHook';
import {
  failureRule,
  handleModuleCustomCSSandJS,
  handleTextSelectionRestriction,
  FIRST_PAGE_STATUS,
  isLoaderShown,
  isLoaderSuppressed,
  LoaderThreshold,
  type PageStatus,
  progressRule,
  retryStatus,
} from './pageLoad';
import { handleGeolocationPrompt, handleResourcePermissionRequest } from './pagePermissions';
import { SnackBarState } from './snackBar';
import {
  bottomNavView,
  drawerNavView,
  menuAction,
  type BottomNavDescription,
  type DrawerDescription,
  type MenuEntry,
} from './menus';
import { makeWebViewOptions, type WebViewOptions } from './webViewOptions';

/** The main view's events; the certificate decision is always answered here. */
export type HomeWebViewEvents = WebViewEvents & Required<Pick<WebViewEvents, 'onServerTrustChallenged'>>;

/**
 * The home screen's state: owns the page state, hosts the main web view's handlers and builds the
 * description that the screen draws. Changes that must show go through `setState`.
 */
export class HomeScreenState {
  currentUrl = '';
  allowedUrls: string[] = [];
  /** The loader and the error view; `isLoading`, `hasError` and `loaderSuppressed` read it. */
  pageStatus: PageStatus = FIRST_PAGE_STATUS;
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshController | null = null;
  webViewOptions: WebViewOptions | null = null;
  lastBackPress: number | null = null;
  pushToken = '';

  /** The loader and the background cover are shown. */
  get isLoading(): boolean {
    return isLoaderShown(this.pageStatus.loader);
  }

  /** The error view is shown. */
  get hasError(): boolean {
    return this.pageStatus.failed;
  }

  /** Progress no longer moves the loader. */
  get loaderSuppressed(): boolean {
    return isLoaderSuppressed(this.pageStatus.loader);
  }

  readonly webViewEvents: HomeWebViewEvents = {
    onWebViewCreated: (controller) => {
      this.webViewController = controller;
      this.afterWebViewCreated(controller);
    },
    onLoadStarted: (controller, url) => {
      this.followAddress(url ?? 'null');
      this.downloads.onPageChanged(controller);
      this.startPageAugmentation(controller);
    },
    onUrlChanged: (_controller, url) => this.followAddress(url),
    onLoadStopped: (controller, url) => {
      this.startPageAugmentation(controller);
      this.handleDetectFirebaseUserIdentity(controller, url);
    },
    onProgressChanged: (_controller, progress) => this.onProgress(progress),
    onLoadFailed: (controller, url, code) => this.onLoadFailure(controller, url, code),
    onServerTrustChallenged: (_controller, challenge) => Promise.resolve(trustDecision(challenge)),
    decideNavigation: (controller, request) => this.navigation.decideNavigation(controller, request),
    onWindowRequested: (controller, url, windowId) =>
      this.navigation.windowRequested(controller, url, windowId),
    onResourcePermissionRequested: (_controller, origin, resources) =>
      handleResourcePermissionRequest(this.settings, this.devicePorts(), resources, origin),
    onGeolocationPromptRequested: (_controller, origin) =>
      handleGeolocationPrompt(this.settings, this.devicePorts(), origin),
    onDownloadRequested: (controller, url, source) =>
      startUnobserved(
        () => this.downloads.onDownloadRequested(controller, url, source),
        'Download',
        this.platform.console,
      ),
  };

  /** The open popup dialogs; apart from the screen's own state, so popups never rebuild it. */
  readonly popups: PopupStack;

  /** The home screen's snack bar: messages of the permission and download handlers. */
  readonly snackBar: SnackBarState;

  private readonly listeners = new Set<() => void>();
  private description: HomeDescription | null = null;
  private readonly loaderThreshold: LoaderThreshold;
  private readonly identityHook: IdentityHook;
  private readonly navigation: NavigationHandlers;
  private readonly chromeFaults: ChromeFaults;
  /** Every address handed to other apps, by navigations and by deep links alike. */
  private readonly launches: ExternalLaunches;
  /** The drawer's side of the screen: whether it is out. Closed at start. */
  private drawerOpen = false;
  /** The open exit confirmation and the back request waiting for its answer. */
  private exitDialog: { readonly resolve: (confirmed: boolean) => void } | null = null;
  private readonly downloads: DownloadHandler;

  constructor(
    readonly settings: Settings,
    private readonly platform: Platform,
  ) {
    this.loaderThreshold = new LoaderThreshold(settings, platform.console);
    this.identityHook = new IdentityHook(settings, platform.timers);
    this.popups = new PopupStack(platform.console);
    this.launches = new ExternalLaunches(platform.launcher, platform.clock, platform.console);
    this.navigation = new NavigationHandlers({
      settings,
      allowedUrls: () => this.allowedUrls,
      launches: this.launches,
      shareSheet: platform.shareSheet,
      console: platform.console,
      popups: this.popups,
      download: (controller, url) => this.downloadPageData(controller, url),
    });
    this.chromeFaults = new ChromeFaults(platform.console);
    this.snackBar = new SnackBarState(platform.timers, (change) => this.setState(change));
    this.downloads = new DownloadHandler(settings, this.devicePorts());
  }

  initState(): void {
    const settings = this.settings;
    this.currentUrl = settingText(settings, 'app_url');
    this.allowedUrls = allowedUrlsAtStart(settings);
    if (settingIs(settings, 'enable_screenshot', '0')) {
      startUnobserved(() => this.disableScreenshot(), 'Blocking screenshots', this.platform.console);
    }
    this.startServiceCheckIn();
    this.webViewOptions = makeWebViewOptions(settings);
    // The colours are decoded after the option set is stored, so a malformed one leaves the options in place.
    this.pullToRefreshController = new PullToRefreshController(
      true,
      getColorInt(settingText(settings, 'pull_to_refresh_loader_color')),
      getColorInt(settingText(settings, 'pull_to_refresh_bg_color')),
      () => this.reloadPage(),
    );
  }

  /** A rebuild request: applies the change, then every subscriber draws the new description. */
  setState(change: () => void): void {
    change();
    this.description = null;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The description of the latest build: the same object until the next rebuild request. Throws the
   * format error of a malformed colour.
   */
  getSnapshot(): HomeDescription {
    this.description ??= this.build();
    return this.description;
  }

  /** The error view's button: loader back on, error view gone, the page reloaded. */
  retry(): void {
    this.setState(() => {
      this.pageStatus = retryStatus(this.pageStatus);
      this.reloadPage();
    });
  }

  disableScreenshot(): Promise<void> {
    return this.platform.screenshotBlocker.preventScreenCapture();
  }

  /**
   * Runs a custom command (from a page's navigation or a menu entry). The completion ends when the
   * share sheet is done, at once for any other command; it never rejects, so no caller has to wait.
   */
  handleCustomCommand(command: string): Promise<void> {
    return this.navigation.handleCustomCommand(command);
  }

  /** Whether the address belongs in a popup; otherwise it goes to another app. */
  shouldLoadURLinPopup(address: string): boolean {
    return this.navigation.shouldLoadURLinPopup(address);
  }

  /** The handlers of a popup's web view: its navigation decision and the close of its own dialog. */
  popupEvents(popup: Popup): WebViewEvents {
    return this.navigation.popupEvents(popup);
  }

  /** The bar for the page shown now; a bar whose colours cannot be decoded is left out. */
  appBarView(hasDrawer = this.drawerNavView() !== null): BarDescription {
    return (
      this.chromeFaults.part('The app bar', () => appBarView(this.settings, this.currentUrl, hasDrawer)) ?? {
        kind: 'none',
      }
    );
  }

  drawerNavView(): DrawerDescription | null {
    return this.chromeFaults.part('The drawer', () =>
      drawerNavView(this.settings, this.drawerOpen, this.chromeFaults.onIconFault),
    );
  }

  bottomNavView(): BottomNavDescription | null {
    return this.chromeFaults.part('The bottom navigation bar', () =>
      bottomNavView(this.settings, this.chromeFaults.onIconFault),
    );
  }

  openDrawer(): void {
    if (this.drawerOpen || this.drawerNavView() === null) return;
    this.setState(() => {
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.setState(() => {
      this.drawerOpen = false;
    });
  }

  /** A drawer row: the drawer closes first, then the entry's action runs. */
  onDrawerEntryTapped(entry: MenuEntry): void {
    this.setState(() => {
      this.drawerOpen = false;
      this.runMenuAction(entry.action);
    });
  }

  /** A bottom item: its action runs; the highlight stays on the first item. */
  onBottomItemTapped(entry: MenuEntry): void {
    this.setState(() => this.runMenuAction(entry.action));
  }

  /**
   * The back interceptor, for every way a back press arrives: the topmost open layer takes it
   * (`backPressTarget`), and with none open `_handleBackButton` decides. True lets the home route
   * close, which leaves the app.
   */
  onBackRequest(): Promise<boolean> {
    const target = backPressTarget({
      popup: this.popups.top() !== null,
      exitDialog: this.exitDialog !== null,
      drawer: this.drawerOpen,
    });
    switch (target) {
      case 'popup':
        this.popups.closeTop();
        return Promise.resolve(false);
      case 'exitDialog':
        this.answerExitDialog(false);
        return Promise.resolve(false);
      case 'drawer':
        this.closeDrawer();
        return Promise.resolve(false);
      case 'page':
        return this._handleBackButton();
    }
  }

  /** The back-button decision: exit confirmation on a quick second press, else the page's history. */
  async _handleBackButton(): Promise<boolean> {
    const step = backPressStep(
      settingIs(this.settings, 'exit_on_double_click', '1'),
      this.lastBackPress,
      this.platform.clock.nowMicroseconds(),
    );
    if (step.kind === 'confirmExit') return this.showExitDialog();
    this.lastBackPress = step.lastBackPress;
    const controller = this.webViewController;
    const outcome = historyOutcome(controller === null ? null : await controller.canGoBack());
    if (outcome === 'goBack' && controller !== null) {
      startUnobserved(() => controller.goBack(), 'Going back a page', this.platform.console);
    }
    return outcome === 'leave';
  }

  /** Closes the exit dialog: true for its confirm button, false for cancel or a dismissal. */
  answerExitDialog(confirmed: boolean): void {
    const dialog = this.exitDialog;
    if (dialog === null) return;
    this.setState(() => {
      this.exitDialog = null;
    });
    dialog.resolve(confirmed);
  }

  private showExitDialog(): Promise<boolean> {
    return new Promise((resolve) => {
      this.setState(() => {
        this.exitDialog?.resolve(false);
        this.exitDialog = { resolve };
      });
    });
  }

  private exitDialogView(): ExitDialogDescription | null {
    if (this.exitDialog === null) return null;
    const settings = this.settings;
    return {
      message: settingText(settings, 'exit_on_double_click_message'),
      cancelLabel: settingText(settings, 'exit_on_double_click_cancel_btn_text'),
      confirmLabel: settingText(settings, 'exit_on_double_click_confirm_btn_text'),
    };
  }

  /**
   * Every change of the page's address, a new document's or one within the page (history API,
   * fragment), rebuilds the screen, so that an address-dependent title always names the page shown.
   */
  private followAddress(url: string): void {
    if (url === this.currentUrl) return;
    this.setState(() => {
      this.currentUrl = url;
    });
  }

  private runMenuAction(action: string): void {
    const step = menuAction(action);
    const console = this.platform.console;
    if (step.kind === 'command') {
      startUnobserved(() => this.handleCustomCommand(step.command), 'A menu command', console);
      return;
    }
    const controller = this.webViewController;
    if (controller === null) return;
    startUnobserved(() => controller.loadUrl(step.url), 'Loading a menu address', console);
  }

  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return handleTextSelectionRestriction(this.settings, controller);
  }

  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return handleModuleCustomCSSandJS(this.settings, controller);
  }

  handleDetectFirebaseUserIdentity(controller: WebViewController, address: string | null): void {
    this.identityHook.follow(controller, address);
  }

  /** Reports the app to the app service when its last check-in is more than 48 hours old. */
  loadRestApi(): Promise<void> {
    return loadRestApi(this.platform, () => ({
      serviceHost: settingText(this.settings, 'app_service_host'),
      appKey: settingText(this.settings, 'app_key'),
      pushToken: this.pushToken,
    }));
  }

  /** The link that started the app, then every later one: loaded here when they belong to the site. */
  checkForDeeplink(): Promise<void> {
    const { deepLinks, console } = this.platform;
    return checkForDeeplink(
      this.settings,
      { deepLinks, launcher: this.launches, console },
      {
        context: () => this.deepLinkContext(),
        load: (url) =>
          this.setState(() => {
            const controller = this.webViewController;
            if (controller === null) return;
            startUnobserved(() => controller.loadUrl(url), 'Loading a deep link', this.platform.console);
          }),
      },
    );
  }

  protected startServiceCheckIn(): void {
    startUnobserved(() => this.loadRestApi(), 'The service check-in', this.platform.console);
  }

  /**
   * What follows the main view's creation: the page-to-app handler "blobToBase64Handler" for blob
   * downloads, then the deep-link handling.
   */
  protected afterWebViewCreated(controller: WebViewController): void {
    this.downloads.register(controller);
    startUnobserved(() => this.checkForDeeplink(), 'Deep-link handling', this.platform.console);
  }

  private deepLinkContext(): DeepLinkContext {
    return {
      appUrl: settingText(this.settings, 'app_url'),
      linkMode: settingText(this.settings, 'open_external_url_only'),
      allowedUrls: this.allowedUrls,
      configuredAllowedUrls: settingList(this.settings, 'allowed_external_urls').filter(
        (entry) => entry !== '',
      ),
      appScheme: this.platform.deepLinks.appScheme,
    };
  }

  private devicePorts() {
    return { ...this.platform, snackBar: this.snackBar };
  }

  /**
   * A navigation to a blob: address of the page: its own data, which only the download handling
   * can save. Without a download handler it is not kept.
   */
  private downloadPageData(controller: WebViewController, url: string): void {
    const download = this.webViewEvents.onDownloadRequested;
    if (download === undefined) {
      this.platform.console.log(`Page data not saved (no download handling): ${url}`);
      return;
    }
    download(controller, url);
  }

  /** Text-selection style first, then the custom CSS, then (once the CSS is in) the custom script. */
  private startPageAugmentation(controller: WebViewController): void {
    const console = this.platform.console;
    startUnobserved(() => this.handleTextSelectionRestriction(controller), 'Text-selection style', console);
    startUnobserved(() => this.handleModuleCustomCSSandJS(controller), 'Custom CSS and JavaScript', console);
  }

  private onProgress(progress: number): void {
    const outcome = progressRule(
      this.pageStatus.loader,
      progress,
      this.loaderThreshold.read(),
      settingIs(this.settings, 'circle_loader_appearance', '1'),
    );
    if (outcome.endSpinner) this.pullToRefreshController?.endRefreshing();
    const next = outcome.next;
    if (next === null) return;
    this.setState(() => {
      this.pageStatus = { ...this.pageStatus, loader: next };
    });
  }

  private onLoadFailure(controller: WebViewController, url: string | null, code: number): void {
    const outcome = failureRule(code, url);
    switch (outcome.kind) {
      case 'reload':
        this.setState(() =>
          startUnobserved(
            () => controller.loadUrl(outcome.url),
            'Loading the page again',
            this.platform.console,
          ),
        );
        return;
      case 'showError':
        this.setState(() => {
          this.pageStatus = { ...this.pageStatus, failed: true };
        });
        return;
      case 'ignore':
        return;
    }
  }

  private reloadPage(): void {
    const controller = this.webViewController;
    if (controller === null) return;
    startUnobserved(() => controller.reload(), 'Reloading the page', this.platform.console);
  }

  private build(): HomeDescription {
    const settings = this.settings;
    const options = this.webViewOptions;
    if (options === null) throw new Error('HomeScreenState.initState must run before the first build.');
    const bottomNav = this.bottomNavView();
    const drawer = this.drawerNavView();
    return {
      backgroundColor: getColorInt(settingText(settings, 'home_screen_bg_color')),
      bar: this.appBarView(drawer !== null),
      drawer,
      bottomNav,
      exitDialog: this.exitDialogView(),
      body: this.buildBody(),
      snackBar: this.snackBar.current,
      webView: {
        initialUrl: this.currentUrl,
        options,
        pullToRefresh: settingIs(settings, 'pull_to_refresh', '1') ? this.pullToRefreshController : null,
      },
    };
  }

  private buildBody(): HomeBodyDescription {
    const settings = this.settings;
    return {
      bannerArrangement: settingIs(settings, 'banner_ad_appearance', '2') ? 'below' : 'over',
      cover: {
        visible: this.isLoading || this.hasError,
        color: getColorInt(settingText(settings, 'home_screen_bg_color')),
      },
      loader: this.isLoading ? { color: getColorInt(settingText(settings, 'circle_loader_color')) } : null,
      errorView: this.hasError
        ? {
            message: settingText(settings, 'error_message'),
            retryLabel: settingText(settings, 'try_again_btn_text'),
          }
        : null,
    };
  }
}

/** Only a chain that passes the platform's standard validation for the host is trusted. */
export function trustDecision(challenge: ServerTrustChallenge): TrustDecision {
  return challenge.passesStandardValidation ? 'proceed' : 'cancel';
}
