import type { CdpSession } from '../cdp/connection';
import type { Appearance } from '../device/devices';

export interface PhoneEmulation {
  /** The phone's screen in CSS pixels and its density; null where the window is the screen (headed). */
  readonly screen: {
    readonly width: number;
    readonly height: number;
    readonly deviceScaleFactor: number;
  } | null;
  readonly appearance: Appearance;
  /** Where the page's location requests land: the preview has no location of its own. */
  readonly position: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
}

/**
 * What makes Chromium's tab look like the phone to its pages: a touch screen and the appearance in
 * every document (each frame target applies its own), and for the app page's tab the screen, the
 * focus of a window in front and the emulated position. Each override lasts as long as the
 * session that set it: the engine's, which stays with its target.
 */
export function phoneEmulation(
  emulation: PhoneEmulation,
): (session: CdpSession, kind: 'page' | 'frame') => Promise<unknown> {
  return (session, kind) => {
    const sent: Promise<unknown>[] = [
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
      session.send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: emulation.appearance }],
      }),
    ];
    if (kind === 'page') {
      const { screen } = emulation;
      if (screen !== null) {
        sent.push(
          session.send('Emulation.setDeviceMetricsOverride', {
            width: screen.width,
            height: screen.height,
            deviceScaleFactor: screen.deviceScaleFactor,
            mobile: false,
            screenWidth: screen.width,
            screenHeight: screen.height,
            screenOrientation: { angle: 0, type: 'portraitPrimary' },
          }),
        );
      }
      sent.push(
        // A headless or background window has no focus otherwise, and pages see it.
        session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        session.send('Emulation.setGeolocationOverride', { ...emulation.position }),
      );
    }
    return Promise.all(sent);
  };
}
