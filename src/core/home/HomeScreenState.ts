import type { BarDescription } from '../chrome';
import { extractDomain } from '../functions';
import type { Platform } from '../platform';
import { getColorInt, settingIs, settingList, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import { statusOnlyBar } from '../statusBar';
import { startUnobserved } from '../unobserved';
import {
  PullToRefreshController,
  type ServerTrustChallenge,
  type TrustDecision,
  type WebViewController,
  type WebViewEvents,
} from '../webview';
import { loadRestApi } from './checkIn';
import { checkForDeeplink, deeplinkToUrl, type DeepLinkContext } from './deepLinks';
import type { HomeBodyDescription, HomeDescription } from './description';
import { IdentityHook } from './identityHook';
import {
  failureRule,
  handleModuleCustomCSSandJS,
  handleTextSelectionRestriction,
  LoaderThreshold,
  progressRule,
} from './pageLoad';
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
  isLoading = true;
  hasError = false;
  loaderSuppressed = false;
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshController | null = null;
  webViewOptions: WebViewOptions | null = null;
  lastBackPress: number | null = null;
  pushToken = '';

  readonly webViewEvents: HomeWebViewEvents = {
    onWebViewCreated: (controller) => {
      this.webViewController = controller;
      this.afterWebViewCreated(controller);
    },
    onLoadStarted: (controller, url) => {
      this.currentUrl = url ?? 'null';
      this.startPageAugmentation(controller);
    },
    onLoadStopped: (controller, url) => {
      this.startPageAugmentation(controller);
      this.handleDetectFirebaseUserIdentity(controller, url);
    },
    onProgressChanged: (_controller, progress) => this.onProgress(progress),
    onLoadFailed: (controller, url, code) => this.onLoadFailure(controller, url, code),
    onServerTrustChallenged: (_controller, challenge) => Promise.resolve(trustDecision(challenge)),
  };

  private readonly listeners = new Set<() => void>();
  private description: HomeDescription | null = null;
  private readonly loaderThreshold: LoaderThreshold;
  private readonly identityHook: IdentityHook;

  constructor(
    readonly settings: Settings,
    private readonly platform: Platform,
  ) {
    this.loaderThreshold = new LoaderThreshold(settings, platform.console);
    this.identityHook = new IdentityHook(settings, platform.timers);
  }

  initState(): void {
    const settings = this.settings;
    this.currentUrl = settingText(settings, 'app_url');
    this.allowedUrls = settingList(settings, 'allowed_external_urls').filter((entry) => entry !== '');
    if (settingIs(settings, 'open_external_url_only', '1'))
      this.allowedUrls.push(extractDomain(this.currentUrl));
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
      this.isLoading = true;
      this.hasError = false;
      this.reloadPage();
    });
  }

  disableScreenshot(): Promise<void> {
    return this.platform.screenshotBlocker.preventScreenCapture();
  }

  appBarView(): BarDescription {
    const settings = this.settings;
    if (settingIs(settings, 'fullscreen_mode', '1')) return { kind: 'none' };
    return statusOnlyBar(
      settingText(settings, 'status_bar_bg_color'),
      settingText(settings, 'status_bar_icon_color_dark'),
    );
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
    return checkForDeeplink(this.settings, this.platform, {
      context: () => this.deepLinkContext(),
      load: (link) =>
        this.setState(() => {
          const controller = this.webViewController;
          if (controller === null) return;
          startUnobserved(
            () => controller.loadUrl(deeplinkToUrl(link)),
            'Loading a deep link',
            this.platform.console,
          );
        }),
    });
  }

  protected startServiceCheckIn(): void {
    startUnobserved(() => this.loadRestApi(), 'The service check-in', this.platform.console);
  }

  /**
   * What follows the main view's creation: the deep-link handling (and, once downloads exist, the
   * page-to-app handler "blobToBase64Handler").
   */
  protected afterWebViewCreated(_controller: WebViewController): void {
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
    };
  }

  /** Text-selection style first, then the custom CSS, then (once the CSS is in) the custom script. */
  private startPageAugmentation(controller: WebViewController): void {
    const console = this.platform.console;
    startUnobserved(() => this.handleTextSelectionRestriction(controller), 'Text-selection style', console);
    startUnobserved(() => this.handleModuleCustomCSSandJS(controller), 'Custom CSS and JavaScript', console);
  }

  private onProgress(progress: number): void {
    const outcome = progressRule(
      { isLoading: this.isLoading, loaderSuppressed: this.loaderSuppressed },
      progress,
      this.loaderThreshold.read(),
      settingIs(this.settings, 'circle_loader_appearance', '1'),
    );
    if (outcome.endSpinner) this.pullToRefreshController?.endRefreshing();
    const next = outcome.next;
    if (next === null) return;
    this.setState(() => {
      this.isLoading = next.isLoading;
      this.loaderSuppressed = next.loaderSuppressed;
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
          this.hasError = true;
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
    return {
      backgroundColor: getColorInt(settingText(settings, 'home_screen_bg_color')),
      bar: this.appBarView(),
      body: this.buildBody(),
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
