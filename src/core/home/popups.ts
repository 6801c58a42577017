import type { AppConsole } from '../platform';
import { NO_ADDRESS } from './navigationPolicy';

/**
 * How many popups may be open at once. Each holds a whole web view (its own page, renderer memory
 * and scripts); real sites stack one or two (a sign-in over a checkout). A page that opens windows
 * in a loop gets this many and no more.
 */
export const MAX_OPEN_POPUPS = 5;

export interface Popup {
  /** Names the popup's dialog and view ("popup-1", ...); never reused. */
  readonly key: string;
  /** The window id of the request that opened it. */
  readonly windowId: number;
  /** The window's address as the request gave it ("null" for none). */
  readonly address: string;
  /** What the popup's view loads: the address, or about:blank for a window without one. */
  readonly initialUrl: string;
}

/**
 * The open popup dialogs, bottom to top: the toolkit's dialog stack, kept apart from the home
 * screen's state so that opening or closing a popup never rebuilds the home screen. Each popup
 * closes by its own key, whatever lies above it.
 */
export class PopupStack {
  private popups: readonly Popup[] = [];
  /** The message of each popup whose page failed to load (its view shows nothing of it). */
  private failures: ReadonlyMap<string, string> = new Map();
  private opened = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly console: AppConsole) {}

  /** Shows one more popup; null (refused and logged) when `MAX_OPEN_POPUPS` are already open. */
  open(windowId: number, address: string): Popup | null {
    if (this.popups.length >= MAX_OPEN_POPUPS) {
      this.console.log(`Popup refused, ${MAX_OPEN_POPUPS} are open already: ${address}`);
      return null;
    }
    this.opened++;
    const popup: Popup = {
      key: `popup-${this.opened}`,
      windowId,
      address,
      initialUrl: address === NO_ADDRESS ? 'about:blank' : address,
    };
    this.change([...this.popups, popup]);
    return popup;
  }

  close(key: string): void {
    if (!this.popups.some((popup) => popup.key === key)) return;
    this.setFailure(key, null);
    this.change(this.popups.filter((popup) => popup.key !== key));
  }

  /** The popup's page failed: its dialog says so (with `message`) until the popup loads anew or closes. */
  failed(key: string, message: string): void {
    if (this.popups.some((popup) => popup.key === key)) this.setFailure(key, message);
  }

  /** The popup's view started a load: an earlier failure no longer stands. */
  loadStarted(key: string): void {
    this.setFailure(key, null);
  }

  /** The failure messages by popup key; the same map until the next change. */
  getFailures = (): ReadonlyMap<string, string> => this.failures;

  /** Closes the topmost popup, as the system back action does before anything else; false when none is open. */
  closeTop(): boolean {
    const top = this.top();
    if (top === null) return false;
    this.close(top.key);
    return true;
  }

  /** The topmost popup, which the system back action closes first; null when none is open. */
  top(): Popup | null {
    return this.popups.at(-1) ?? null;
  }

  /** The same array until the next change. */
  getSnapshot = (): readonly Popup[] => this.popups;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setFailure(key: string, message: string | null): void {
    if ((this.failures.get(key) ?? null) === message) return;
    const failures = new Map(this.failures);
    if (message === null) failures.delete(key);
    else failures.set(key, message);
    this.failures = failures;
    this.notify();
  }

  private change(popups: readonly Popup[]): void {
    this.popups = popups;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
