import type { CdpSession } from '../cdp/connection';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Room below the screen for Chromium's link bubble (the address of the link under the mouse), which
 * it draws at the bottom edge of the window: there it covers the back bar otherwise.
 */
export const LINK_BUBBLE_ROOM = 24;

interface Measured {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

/**
 * The inner size of the app window: the phone screen, made smaller (keeping its shape) when the
 * display cannot hold it with the window's frame around it.
 */
export function fittedScreen(screen: ScreenSize, measured: Measured): ScreenSize {
  const room = {
    width: Math.max(measured.availWidth - measured.frameWidth, 200),
    height: Math.max(measured.availHeight - measured.frameHeight, 200),
  };
  const scale = Math.min(1, room.width / screen.width, room.height / screen.height);
  return { width: Math.floor(screen.width * scale), height: Math.floor(screen.height * scale) };
}

/**
 * Sizes the headed preview's app window so that the phone screen exactly fills it, fitted to the
 * display, and keeps the app page at that size whatever else the window comes to show: a strip of
 * Chromium's own above the page (such as its warning about a command-line flag, which it shows when
 * run as root) takes room from the window and gives it back once dismissed, and neither may change
 * the screen. The page is not emulated as a phone otherwise: what the window shows is the screen,
 * and a strip below it where Chromium's link bubble stays clear of the back bar.
 */
export async function fitAppWindow(session: CdpSession, screen: ScreenSize): Promise<ScreenSize> {
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { result } = await session.send('Runtime.evaluate', {
    expression:
      'JSON.stringify({ frameWidth: outerWidth - innerWidth, frameHeight: outerHeight - innerHeight, ' +
      'availWidth: screen.availWidth, availHeight: screen.availHeight })',
    returnByValue: true,
  });
  const inWindow = JSON.parse(String(result.value)) as Measured;
  const measured = { ...inWindow, frameHeight: inWindow.frameHeight + LINK_BUBBLE_ROOM };
  const inner = fittedScreen(screen, measured);
  await session.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      windowState: 'normal',
      width: inner.width + measured.frameWidth,
      height: inner.height + measured.frameHeight,
    },
  });
  // The override lasts as long as the session that set it, which stays open with the window.
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: inner.width,
    height: inner.height,
    deviceScaleFactor: 0,
    mobile: false,
  });
  return inner;
}
