import type { SystemBack } from '../../core/platform';
import type { EngineBridge } from './engineBridge';

type Taker = () => boolean;

/**
 * The system back action of the preview's simulated phone: its navigation bar's back button, the
 * Escape key and the engine's back key (Escape pressed while a site's frame has the focus) all
 * press it. It keeps Android's order: first the system's own windows that stand above the app (the
 * permission prompt, the folder picker, the share sheet), which take every press while they show;
 * then the app's listeners, last added first, until one answers true (as React Native's
 * BackHandler asks them); with none taking it, the app is left.
 */
export class PreviewSystemBack implements SystemBack {
  private readonly system: Taker[] = [];
  private readonly listeners: Taker[] = [];
  private leave: (() => void) | null = null;

  addListener(listener: Taker): () => void {
    return add(this.listeners, listener);
  }

  leaveWhenUnhandled(leave: () => void): () => void {
    this.leave = leave;
    return () => {
      if (this.leave === leave) this.leave = null;
    };
  }

  /** Lets a window of the system's own, drawn by the preview over the app, take presses first. */
  claim(take: Taker): () => void {
    return add(this.system, take);
  }

  /** One press of the back action. */
  press(): void {
    for (const take of [...this.system].reverse()) if (take()) return;
    for (const listener of [...this.listeners].reverse()) if (listener()) return;
    this.leave?.();
  }
}

/** Adds a taker of its own (the same function twice is two takers) and returns its removal. */
function add(takers: Taker[], take: Taker): () => void {
  const entry: Taker = () => take();
  takers.push(entry);
  return () => {
    const index = takers.indexOf(entry);
    if (index !== -1) takers.splice(index, 1);
  };
}

/**
 * The simulated phone's back action, pressed by the Escape key in the app page and by the engine's
 * back key. (Escape pressed while a site's frame has the focus stays in that frame; the engine hears
 * it there.) A key held down presses once. The navigation bar's button is wired where it is drawn.
 */
export function previewSystemBack(
  page: Pick<Window, 'addEventListener'>,
  engine: EngineBridge | null,
): PreviewSystemBack {
  const back = new PreviewSystemBack();
  page.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    back.press();
  });
  engine?.onBackKey(() => back.press());
  return back;
}
