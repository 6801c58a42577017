/** Plain descriptions of the system chrome that a screen's bar carries. Colours are 32-bit ARGB. */

export type Brightness = 'light' | 'dark';

/** A status-only bar: exactly the status-bar strip, painted in `color`. */
export interface StatusOnlyBar {
  readonly kind: 'statusOnly';
  readonly color: number;
  /** Brightness of the status-bar icons: light icons suit dark colours. */
  readonly iconBrightness: Brightness;
}

/** What a screen shows above its body: a bar, or nothing (full-screen mode). */
export type BarDescription = StatusOnlyBar | { readonly kind: 'none' };
