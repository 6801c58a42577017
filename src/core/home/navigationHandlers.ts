import type { AppConsole, ShareSheet } from '../platform';
import { schemeOf } from '../address';
import { settingIs, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import { describeFailure } from '../unobserved';
import type { NavigationRequest, NavigationVerdict, WebViewController, WebViewEvents } from '../webview';
import { readCustomCommand, SHARE_ORIGIN } from './customCommands';
import type { ExternalLaunches } from './externalLaunches';
import { intentPlan } from './intentAddresses';
import {
  isBlobAddress,
  loadsInPopup,
  navigationDecision,
  navigationSubmission,
  popupNavigationDecision,
  requestAddress,
  type NavigationPlan,
} from './navigationPolicy';
import { failureRule } from './pageLoad';
import type { Popup, PopupStack } from './popups';

export interface NavigationContext {
  readonly settings: Settings;
  /** Read at every decision: fixed at initialisation, but the state owns it. */
  readonly allowedUrls: () => readonly string[];
  readonly launches: ExternalLaunches;
  readonly shareSheet: ShareSheet;
  readonly console: AppConsole;
  readonly popups: PopupStack;
  /** Where a blob: address of the page goes (the download handling), when there is one. */
  readonly download: (controller: WebViewController, url: string) => void;
}

const NO_WORK: Promise<void> = Promise.resolve();

/**
 * The verdict on a navigation the engine checks: what `navigationSubmission` lets pass or stops is
 * answered so at once, and only what it submits goes to the view's own rules (`decide`).
 */
function verdictFor(request: NavigationRequest, decide: () => NavigationVerdict): NavigationVerdict {
  const submission = navigationSubmission(request);
  if (submission === 'ask') return decide();
  return { answer: submission === 'pass' ? 'allow' : 'cancel', work: NO_WORK };
}

function linkMode(settings: Settings): string {
  return settingText(settings, 'open_external_url_only');
}

/**
 * The navigation policy, the custom commands and the popups, carried out through the ports. The
 * decisions themselves are the pure rules of `navigationPolicy`.
 */
export class NavigationHandlers {
  /** Whether a share sheet is open (its share has not ended). */
  private sharing = false;

  constructor(private readonly context: NavigationContext) {}

  /** The main view's decision on a navigation: the answer, and the launcher calls of its rule. */
  decideNavigation(controller: WebViewController, request: NavigationRequest): NavigationVerdict {
    return verdictFor(request, () => {
      const plan = this.plan(request);
      return { answer: plan.answer, work: this.carryOut(controller, plan, request.hasGesture) };
    });
  }

  /**
   * Runs a custom command. Only the share command does something: it shares the decoded text,
   * and the completion ends when the share sheet is done. Never rejects: an undecodable text is
   * not shared and a failing share sheet is dropped, both only logged.
   *
   * A page's command shares only after a tap, as a page opens a window only after one: the engine
   * reports a tap once (the preview uses it up; a phone's engine marks the navigation that a tap
   * started), and one share sheet is open at a time, so a page cannot bury the app under sheets.
   * The app's own menus are taps of their own (`by` "app").
   */
  async handleCustomCommand(command: string, by: 'app' | 'tap' | 'noTap' = 'app'): Promise<void> {
    const read = readCustomCommand(command);
    switch (read.kind) {
      case 'none':
        return;
      case 'undecodable':
        this.context.console.log('Nothing shared: the share text is not a valid URI component.');
        return;
      case 'tooLong':
        this.context.console.log(`Nothing shared: the share text is too long (${read.length} characters).`);
        return;
      case 'share':
        if (by === 'noTap') {
          this.context.console.log('Nothing shared: the page asked without a tap.');
          return;
        }
        if (this.sharing) {
          this.context.console.log('Nothing shared: a share sheet is open already.');
          return;
        }
        this.sharing = true;
        try {
          await this.context.shareSheet.shareText(read.text, SHARE_ORIGIN);
        } catch (failure: unknown) {
          this.context.console.error(`The share sheet failed: ${describeFailure(failure)}`, failure);
        } finally {
          this.sharing = false;
        }
    }
  }

  shouldLoadURLinPopup(address: string): boolean {
    return loadsInPopup(address, linkMode(this.context.settings), this.context.allowedUrls());
  }

  /**
   * The main view's window request: shown as a popup (true), sent outside or ignored (false). A
   * window for a blob: address shows the page's own data, which no other app can open: it goes to
   * the download handling, as the same address does when the page navigates to it.
   */
  async windowRequested(
    controller: WebViewController,
    url: string | null,
    windowId: number,
  ): Promise<boolean> {
    if (!settingIs(this.context.settings, 'allow_opening_popup_window', '1')) return false;
    const address = requestAddress(url);
    if (isBlobAddress(address)) {
      this.context.download(controller, address);
      return false;
    }
    if (this.shouldLoadURLinPopup(address)) return this.context.popups.open(windowId, address) !== null;
    let shown = false;
    await this.openInOtherApp(address, async (web) => {
      shown = await this.windowRequested(controller, web, windowId);
    });
    return shown;
  }

  /** The handlers of one popup's view: its own navigation decision, and closing its own dialog. */
  popupEvents(popup: Popup): WebViewEvents {
    const ignore = (): void => {};
    const decideAddress = (address: string) =>
      popupNavigationDecision(address, linkMode(this.context.settings), this.context.allowedUrls());
    const decide = (request: NavigationRequest) => decideAddress(requestAddress(request.url));
    const openWeb = async (controller: WebViewController, url: string): Promise<void> => {
      const plan = decideAddress(url);
      if (plan.kind === 'stay') await controller.loadUrl(url);
      else if (plan.kind === 'otherApp') await this.context.launches.launchDroppingErrors(url);
    };
    return {
      onWebViewCreated: ignore,
      onLoadStarted: () => this.context.popups.loadStarted(popup.key),
      onLoadStopped: ignore,
      onProgressChanged: ignore,
      // A popup has no error view of its own: its dialog tells of the failure, and closes.
      onLoadFailed: (_controller, url, code) => {
        if (failureRule(code, url).kind !== 'showError') return;
        this.context.popups.failed(popup.key, settingText(this.context.settings, 'error_message'));
      },
      decideNavigation: (controller, request) =>
        verdictFor(request, () => {
          const plan = decide(request);
          if (plan.kind === 'pageData') this.refusePopupData(plan.url);
          const work =
            plan.kind === 'otherApp'
              ? this.openInOtherApp(plan.url, (url) => openWeb(controller, url))
              : NO_WORK;
          return { answer: plan.answer, work };
        }),
      onWindowClosed: () => this.context.popups.close(popup.key),
    };
  }

  private refusePopupData(url: string): void {
    this.context.console.log(`Not downloaded (popups have no downloads): ${url}`);
  }

  /**
   * Hands an address to another app, errors dropped. An `intent:` address opens as Chrome opens it
   * from a page (`intentPlan`): its app's address if some app takes it, else its web fallback, which
   * `openWeb` takes through the view's navigation policy.
   */
  private async openInOtherApp(address: string, openWeb: (url: string) => Promise<void>): Promise<void> {
    if (schemeOf(address) !== 'intent') {
      await this.context.launches.launchDroppingErrors(address);
      return;
    }
    const plan = intentPlan(address);
    if (plan.kind === 'none') {
      this.context.console.log(`Nothing to open for ${address}`);
      return;
    }
    if (plan.kind === 'launch' && (await this.context.launches.launchDroppingErrors(plan.url))) return;
    const web = plan.kind === 'web' ? plan.url : plan.fallbackUrl;
    if (web === null) return;
    // As for any address of another app, what goes wrong is logged and dropped.
    try {
      await openWeb(web);
    } catch (failure: unknown) {
      this.context.console.error(`Opening ${web} failed: ${describeFailure(failure)}`, failure);
    }
  }

  /** A web address of the main view's own choosing (an intent's fallback) as a link to it would go. */
  private async openWeb(controller: WebViewController, url: string): Promise<void> {
    const plan = navigationDecision(url, linkMode(this.context.settings), this.context.allowedUrls());
    if (plan.kind === 'stay') await controller.loadUrl(url);
    // Not the user's own tap on the address: what it leads to counts as asked for by the page.
    else await this.carryOut(controller, plan, false);
  }

  private plan(request: NavigationRequest): NavigationPlan {
    return navigationDecision(
      requestAddress(request.url),
      linkMode(this.context.settings),
      this.context.allowedUrls(),
    );
  }

  private async carryOut(
    controller: WebViewController,
    plan: NavigationPlan,
    hasGesture: boolean,
  ): Promise<void> {
    const { launches } = this.context;
    switch (plan.kind) {
      case 'command':
        // The command runs on after the answer; it never rejects.
        void this.handleCustomCommand(plan.command, hasGesture ? 'tap' : 'noTap');
        return;
      case 'download':
        this.context.download(controller, plan.url);
        return;
      case 'otherApp':
        await this.openInOtherApp(plan.url, (url) => this.openWeb(controller, url));
        return;
      case 'leave':
        // Launcher errors are not caught here: the decision ends with them.
        if (await launches.canLaunchExternally(plan.url)) await launches.launchExternally(plan.url);
        return;
      case 'stay':
        return;
    }
  }
}
