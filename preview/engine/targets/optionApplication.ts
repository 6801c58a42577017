import type { WebViewOptions } from '../../../src/core/home/webViewOptions';
import type { CdpSession } from '../../cdp/connection';
import { settleRace } from '../../cdp/races';
import { unsupportedOptions, type LaunchChoices } from './unsupportedOptions';

/** The DevTools calls that carry the option set out on one target's session. */
function optionCalls(session: CdpSession, options: WebViewOptions): Promise<unknown>[] {
  const { all, android } = options;
  const userAgent =
    all.applicationNameForUserAgent === ''
      ? all.userAgent
      : `${all.userAgent} ${all.applicationNameForUserAgent}`;
  const work: Promise<unknown>[] = [
    session.send('Network.setCacheDisabled', { cacheDisabled: !all.cacheEnabled }),
    session.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: android.standardFontFamily,
        fixed: android.fixedFontFamily,
        serif: android.serifFontFamily,
        sansSerif: android.sansSerifFontFamily,
        cursive: android.cursiveFontFamily,
        fantasy: android.fantasyFontFamily,
      },
    }),
    session.send('Page.setFontSizes', {
      fontSizes: { standard: android.defaultFontSize, fixed: android.defaultFixedFontSize },
    }),
  ];
  if (userAgent.trim() !== '') work.push(session.send('Network.setUserAgentOverride', { userAgent }));
  if (!all.verticalScrollBarEnabled && !all.horizontalScrollBarEnabled) {
    work.push(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
  }
  return work;
}

/**
 * The web view option set, applied once with the first view (popups share it) and then to every
 * target that holds frames of the site: a frame in a renderer of its own has a session of its
 * own, where the user agent, fonts and cache settings must be set again.
 */
export class OptionApplication {
  private options: WebViewOptions | null = null;
  private readonly sessions = new Set<CdpSession>();

  constructor(
    private readonly launch: LaunchChoices,
    private readonly log: (line: string, error?: unknown) => void,
    /** Where the options it cannot carry out are listed (--verbose); default: nowhere. */
    private readonly notice?: (line: string) => void,
  ) {}

  /** The option set of the first view; later ones are the same set and change nothing. */
  async apply(options: WebViewOptions): Promise<void> {
    if (this.options !== null) return;
    this.options = options;
    const sessions = [...this.sessions];
    const work = sessions.map((session) => this.run(session, options));
    const first = sessions[0];
    if (options.all.clearCache && first !== undefined) {
      work.push(settleRace(first.send('Network.clearBrowserCache'), ['targetGone'], this.log));
    }
    // Said as the view is made, not once the renderers have taken the rest (maybe after a stop).
    const unsupported = unsupportedOptions(options, this.launch);
    if (unsupported.length > 0) {
      const names = unsupported.map((line) => line.slice(0, line.indexOf(':')));
      this.notice?.(
        `The preview cannot honour ${names.length} options of the option set (why: ` +
          `preview/engine/targets/unsupportedOptions.ts): ${names.join('; ')}`,
      );
    }
    await Promise.all(work);
  }

  /** Brings a target's session in line with the option set (now, or once there is one). */
  async applyTo(session: CdpSession): Promise<void> {
    if (this.sessions.has(session)) return;
    this.sessions.add(session);
    session.once('closed', () => this.sessions.delete(session));
    if (this.options !== null) await this.run(session, this.options);
  }

  private async run(session: CdpSession, options: WebViewOptions): Promise<void> {
    await Promise.all(
      optionCalls(session, options).map((call) => settleRace(call, ['targetGone'], this.log)),
    );
  }
}
