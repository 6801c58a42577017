import { AUDIO_CAPTURE, VIDEO_CAPTURE, type NavigationDecision } from '../../../src/core/webview';
import type { QuestionType, ViewConfig } from '../../../src/protocol/previewEngine';
import type { AppChannel } from '../../bridge/appChannel';
import { originOf } from '../../requests/addresses';
import type { GrantedPermission } from '../originPermissions';
import type { FrameReplies } from '../pageMessages';

/** What the questions of one view need: the channel to the app and the engine's retained answers. */
export interface QuestionHost {
  readonly viewId: string;
  readonly config: ViewConfig;
  readonly channel: Pick<AppChannel, 'ask'>;
  readonly timeouts: {
    readonly decisionMs: number;
    readonly permissionMs: number;
    readonly scriptHandlerMs: number;
  };
  readonly log: (line: string, error?: unknown) => void;
  /** The view is gone: nothing more is asked, and late answers grant nothing. */
  isDestroyed(): boolean;
  retainedGeolocation(origin: string): boolean | undefined;
  retainGeolocation(origin: string, allow: boolean): void;
  /** Grants the browser what the retained answers and each view's `pagePermissions` hold now. */
  updatePermissions(): Promise<void>;
}

/**
 * The questions one web view puts to the app (navigations, certificates, script handlers, camera,
 * microphone and location), each only when the app handles it, and the grants its answers give
 * the page on show.
 */
export class ViewQuestions {
  /** What the browser grants for the page on show only (answers the app did not retain). */
  readonly pagePermissions = new Set<GrantedPermission>();

  constructor(private readonly host: QuestionHost) {}

  handles(question: QuestionType): boolean {
    return this.host.config.handles.includes(question);
  }

  /** Grants the app gave the earlier page alone end with it. */
  pageLeft(): void {
    if (this.pagePermissions.size === 0) return;
    this.pagePermissions.clear();
    void this.host.updatePermissions();
  }

  async decide(url: string, isMainFrame: boolean, hasGesture: boolean): Promise<NavigationDecision> {
    const { host } = this;
    if (host.isDestroyed() || !host.config.options.all.useShouldOverrideUrlLoading) return 'allow';
    if (!this.handles('navigationRequested')) return 'allow';
    return host.channel.ask(
      host.viewId,
      'navigationRequested',
      { request: { url, isMainFrame, hasGesture } },
      'cancel',
      host.timeouts.decisionMs,
    );
  }

  /**
   * Chromium has already refused the certificate (its standard validation failed); the app hears
   * of it as the phone's engine would tell it, but nothing ever proceeds past a certificate error.
   */
  async challengeTrust(url: string, errorText: string): Promise<void> {
    const { host } = this;
    if (!this.handles('serverTrustChallenged')) return;
    const hostName = new URL(url).host;
    const answer = await host.channel.ask(
      host.viewId,
      'serverTrustChallenged',
      {
        challenge: {
          host: hostName,
          url,
          error: errorText.replace(/^net::/, ''),
          passesStandardValidation: false,
        },
      },
      'cancel',
      host.timeouts.decisionMs,
    );
    if (answer === 'proceed') {
      host.log(
        `${host.viewId}: the app would proceed past ${errorText} for ${hostName}; the preview never does`,
      );
    }
  }

  async callHandler(
    inDocument: boolean,
    name: string,
    args: readonly unknown[],
  ): Promise<FrameReplies['callHandler']> {
    const { host } = this;
    if (!inDocument)
      return { kind: 'error', message: 'Script handlers answer only the web view’s own page.' };
    const outcome = await host.channel.ask(
      host.viewId,
      'scriptHandlerCalled',
      { name, args },
      { kind: 'error', message: `The handler ${name} gave no answer.` },
      host.timeouts.scriptHandlerMs,
    );
    if (outcome.kind === 'missing') return { kind: 'error', message: `The app has no handler ${name}.` };
    return outcome;
  }

  /** The phone's engine asks for each request: a grant lasts while the page that asked is shown. */
  async askMedia(pageUrl: string, resources: readonly ('camera' | 'microphone')[]): Promise<boolean> {
    const { host } = this;
    if (!this.handles('resourcePermissionRequested')) return false;
    const names = resources.map((r) => (r === 'camera' ? VIDEO_CAPTURE : AUDIO_CAPTURE));
    const answer = await host.channel.ask(
      host.viewId,
      'resourcePermissionRequested',
      { origin: originOf(pageUrl), resources: names },
      null,
      host.timeouts.permissionMs,
    );
    if (answer === null || answer.action !== 'grant' || host.isDestroyed()) return false;
    for (const resource of resources) this.pagePermissions.add(resource);
    await host.updatePermissions();
    return true;
  }

  /** A retained answer holds for its origin from then on; any other only for the page that asked. */
  async askLocation(pageUrl: string): Promise<boolean> {
    const { host } = this;
    if (!host.config.options.android.geolocationEnabled) return false;
    const origin = originOf(pageUrl);
    const retained = host.retainedGeolocation(origin);
    if (retained !== undefined) return retained;
    if (!this.handles('geolocationPromptRequested')) return false;
    const answer = await host.channel.ask(
      host.viewId,
      'geolocationPromptRequested',
      { origin },
      { origin, allow: false, retain: false },
      host.timeouts.permissionMs,
    );
    if (host.isDestroyed()) return false;
    if (answer.retain) host.retainGeolocation(origin, answer.allow);
    else if (answer.allow) this.pagePermissions.add('geolocation');
    await host.updatePermissions();
    return answer.allow;
  }
}
