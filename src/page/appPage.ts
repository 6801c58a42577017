import type { PreviewPageConfig } from './config';
import { isNetworkUrl } from '../core/address';

/**
 * The preview's app page (the top window of its tab): its code takes the engine's binding from here
 * once, before it makes the first frame of the site (the engine takes calls from this page's own
 * scripts only). Web addresses meet the engine's guard on the network; any other scheme would be
 * handed to the desktop, and the tab would freeze behind its dialog.
 */
export function installAppPageHooks(win: Window, config: PreviewPageConfig, engineBinding: unknown): void {
  if (typeof engineBinding === 'function') {
    Object.defineProperty(win, config.engineHandoff, { value: engineBinding, configurable: true });
    Object.defineProperty(win, config.deviceOsName, { value: config.deviceOs });
  }
  const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (raw) => {
    const event = raw as Event & {
      readonly destination: { readonly url: string; readonly sameDocument: boolean };
    };
    if (event.destination.sameDocument || isNetworkUrl(event.destination.url) || !event.cancelable) return;
    event.preventDefault();
  });
}
