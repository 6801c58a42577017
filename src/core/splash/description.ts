import type { BarDescription } from '../chrome';

export interface SplashDescription {
  readonly backgroundColor: number;
  readonly bar: BarDescription;
  /** "assets/bg_splash.png" covers the body when true. */
  readonly showBackgroundImage: boolean;
  /** Width of the logo box in logical pixels. */
  readonly logoWidth: number;
}
