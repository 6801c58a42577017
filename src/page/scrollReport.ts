import type { PageChannel } from './channel';
import { pullStartsAtTop } from './pullRule';

/**
 * Tells the host whether a pull down would start at the page's top (the phone's refresh control
 * takes its answer at the touch): when installed, on every touch (the pull's own start, with the
 * element under the finger) and when scrolling changes the answer for the last touched element.
 * Returns the report, for the host's second copy of the script to ask again.
 */
export function installScrollReport(win: Window, channel: PageChannel): () => void {
  let touched: EventTarget | null = null;
  let last: boolean | null = null;
  const atTop = (): boolean => {
    if (touched !== null && !(touched as Node).isConnected) touched = null;
    return pullStartsAtTop(win, touched);
  };
  const report = (): void => {
    last = atTop();
    channel.notify({ kind: 'pageAtTop', atTop: last });
  };
  win.document.addEventListener(
    'scroll',
    () => {
      if (atTop() !== last) report();
    },
    { capture: true, passive: true },
  );
  win.addEventListener(
    'touchstart',
    (event) => {
      touched = event.target;
      report();
    },
    { capture: true, passive: true },
  );
  report();
  return report;
}
