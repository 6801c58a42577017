import type { PageChannel } from './channel';
import { pullStartsAtTop } from './pullRule';

interface Pull {
  readonly startY: number;
  readonly target: EventTarget | null;
  distance: number;
  moved: boolean;
  frame: number;
  /** The root's own user-select while a mouse pull keeps text from being selected; null before. */
  userSelect: string | null;
}

/**
 * Pull-to-refresh where the host draws the spinner itself (the preview): a downward drag, by mouse or
 * by one finger, that starts at the top (see pullStartsAtTop) is reported as it moves (once per
 * frame) and when it ends. A drag that goes up first, or starts where a scroller is not at its top,
 * is no pull.
 */
export function installPullGesture(win: Window, channel: PageChannel, slop: number): void {
  let pull: Pull | null = null;
  const sendMove = (): void => {
    if (pull === null) return;
    pull.frame = 0;
    if (pull.moved) channel.notify({ kind: 'pull', phase: 'move', distance: pull.distance });
  };
  const start = (y: number, target: EventTarget | null): void => {
    pull = pullStartsAtTop(win, target)
      ? { startY: y, target, distance: 0, moved: false, frame: 0, userSelect: null }
      : null;
  };
  const move = (y: number): void => {
    if (pull === null) return;
    const distance = y - pull.startY;
    if (!pull.moved && (distance < 0 || !pullStartsAtTop(win, pull.target))) {
      pull = null;
      return;
    }
    if (distance > slop) pull.moved = true;
    pull.distance = Math.max(0, Math.round(distance));
    if (pull.moved && pull.frame === 0) pull.frame = win.requestAnimationFrame(sendMove);
  };
  /** A mouse drag that is a pull selects no text: what it selected before it counted as one goes. */
  const holdSelection = (held: Pull): void => {
    if (!held.moved || held.userSelect !== null) return;
    const root = win.document.documentElement.style;
    held.userSelect = root.userSelect;
    root.userSelect = 'none';
    win.getSelection()?.removeAllRanges();
  };
  const end = (cancelled: boolean): void => {
    if (pull === null) return;
    const done = pull;
    pull = null;
    if (done.frame !== 0) win.cancelAnimationFrame(done.frame);
    if (done.userSelect !== null) win.document.documentElement.style.userSelect = done.userSelect;
    if (!done.moved) return;
    void channel.request<'pull'>({
      kind: 'pull',
      phase: cancelled ? 'cancel' : 'release',
      distance: done.distance,
    });
  };
  const passive = { capture: true, passive: true };
  win.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0) start(event.clientY, event.target);
    },
    true,
  );
  win.addEventListener(
    'mousemove',
    (event) => {
      if ((event.buttons & 1) !== 1) {
        end(true);
        return;
      }
      move(event.clientY);
      if (pull !== null) holdSelection(pull);
    },
    true,
  );
  win.addEventListener('mouseup', () => end(false), true);
  win.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) start(touch.clientY, event.target);
      else end(true);
    },
    passive,
  );
  win.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) move(touch.clientY);
    },
    passive,
  );
  win.addEventListener('touchend', () => end(false), passive);
  win.addEventListener('touchcancel', () => end(true), passive);
}
