import type { BarDescription } from '../chrome';
import type { Platform, RouteNavigator } from '../platform';
import {
  getColorInt,
  SettingFormatError,
  settingDecimal,
  settingInteger,
  settingIs,
  settingText,
} from '../settings/readers';
import type { Settings } from '../settings/table';
import { statusOnlyBar } from '../statusBar';
import type { SplashDescription } from './description';

const TIMEOUT_KEY = 'splashscreen_timeout';
const DEFAULT_TIMEOUT = 3000;
/** Engines fire longer timers at once; the longest timer they honour. */
const LONGEST_TIMER = 2_147_483_647;

/**
 * The splash screen: shows the app's colours and logo for the configured time, then replaces itself
 * with the home route. It holds no state of its own; what it shows is read from the settings.
 */
export class SplashScreenState {
  private description: SplashDescription | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly platform: Platform,
    private readonly navigator: RouteNavigator,
  ) {}

  initState(): void {
    this.navigateToHomeScreen();
  }

  /** Arms the one-shot timer that hands over to "/home". Nothing cancels it. */
  navigateToHomeScreen(): void {
    this.platform.timers.setTimeout(() => this.navigator.replace('/home'), this.timeout());
  }

  /** The splash never changes while it shows, so listeners are never called. */
  subscribe(_listener: () => void): () => void {
    return () => undefined;
  }

  /** The same object on every call: the splash is built from settings that never change. */
  getSnapshot(): SplashDescription {
    this.description ??= this.build();
    return this.description;
  }

  appBarView(): BarDescription {
    const settings = this.settings;
    if (settingIs(settings, 'fullscreen_mode', '1')) return { kind: 'none' };
    return settingIs(settings, 'splash_status_bar_use_default', '1')
      ? statusOnlyBar(
          settingText(settings, 'status_bar_bg_color'),
          settingText(settings, 'status_bar_icon_color_dark'),
        )
      : statusOnlyBar(
          settingText(settings, 'splash_status_bar_bg_color'),
          settingText(settings, 'splash_status_bar_icon_color'),
        );
  }

  private build(): SplashDescription {
    const settings = this.settings;
    return {
      backgroundColor: getColorInt(settingText(settings, 'splashscreen_bg_color')),
      bar: this.appBarView(),
      showBackgroundImage: settingIs(settings, 'has_splashscreen_bg_img', '1'),
      logoWidth: settingDecimal(settings, 'splashscreen_icon_width', 120),
    };
  }

  /**
   * Milliseconds until the hand-over; a negative value counts as 0. A malformed value must not keep
   * the user on the splash for good: it is reported and the default is used.
   */
  private timeout(): number {
    let milliseconds: number;
    try {
      milliseconds = settingInteger(this.settings, TIMEOUT_KEY, String(DEFAULT_TIMEOUT));
    } catch (error: unknown) {
      if (!(error instanceof SettingFormatError)) throw error;
      this.platform.console.error(
        `${error.message}; the splash shows for ${DEFAULT_TIMEOUT} ms instead.`,
        error,
      );
      milliseconds = DEFAULT_TIMEOUT;
    }
    return Math.min(Math.max(milliseconds, 0), LONGEST_TIMER);
  }
}
