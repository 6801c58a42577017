import { type EngineBridge, takeEngineBridge } from './preview/engineBridge';

/** What the preview engine hands the app page: its bridge, or null outside the preview. */
export type AppHost = EngineBridge | null;

/**
 * Takes the engine's bridge off the window. Called once, by the entry point, before the page has
 * any frame of the site; the platform's ports and its web views share what it returns.
 */
export function connectAppHost(): AppHost {
  return takeEngineBridge(window as unknown as Record<string, unknown>);
}
