/** Plain descriptions of the system chrome that a screen's bar carries. Colours are 32-bit ARGB. */

export type Brightness = 'light' | 'dark';

/** A status-only bar: exactly the status-bar strip, painted in `color`. */
export interface StatusOnlyBar {
  readonly kind: 'statusOnly';
  readonly color: number;
  /** Brightness of the status-bar icons: light icons suit dark colours. */
  readonly iconBrightness: Brightness;
}

export type TitleAlignment = 'start' | 'center' | 'end';

/** The full app bar: a title row on the bar's colour, which also runs behind the status bar. */
export interface FullAppBar {
  readonly kind: 'full';
  readonly backgroundColor: number;
  readonly title: string;
  /** Colour of the title and of the bar's icons (the menu button). */
  readonly titleColor: number;
  readonly titleFontSize: number;
  readonly titleAlignment: TitleAlignment;
  /** The standard preset of the status bar's content: light content suits dark bars. */
  readonly statusBarContent: Brightness;
  /** Whether the bar leads with the button that opens the drawer. */
  readonly menuButton: boolean;
}

/** What a screen shows above its body: a bar, or nothing (full-screen mode). */
export type BarDescription = FullAppBar | StatusOnlyBar | { readonly kind: 'none' };
