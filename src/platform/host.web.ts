import { type EngineBridge, takeEngineBridge } from './preview/engineBridge';

/** The preview engine's bridge of this page, or null in a tab that no engine opened. */
export type AppHost = EngineBridge | null;

/**
 * Called once, by the entry point, before the page has any frame of the site: it takes the engine's
 * send function off the window. The web views and the system chrome both talk to the engine.
 */
export function takeAppHost(): AppHost {
  return takeEngineBridge(window as unknown as Record<string, unknown>);
}
