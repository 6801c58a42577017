/*
 * Feeds times in milliseconds to the throttle and compares its decisions: how long to wait before
 * closing a dialog, whether to log it, and what to say of those left out.
 */
import { DialogThrottle } from '../../preview/engine/dialogThrottle';

const limits = { logBudget: 2, windowMs: 1000, minGapMs: 100 };

describe('dialogs of a page that keeps opening them', () => {
  it('closes them no faster than one per gap, logs a few, and sums the rest up once a window is over', () => {
    const throttle = new DialogThrottle(limits);
    // Four dialogs at 0 ms line up 100 ms apart, and a budget of 2 logs the first two. The one at
    // 1200 is past the window, so it opens a new one and reports the other two.
    const seen = [0, 0, 0, 0, 1200].map((at) => throttle.next(at));
    expect(seen).toEqual([
      { delayMs: 0, logIt: true, summary: null },
      { delayMs: 100, logIt: true, summary: null },
      { delayMs: 200, logIt: false, summary: null },
      { delayMs: 300, logIt: false, summary: null },
      { delayMs: 0, logIt: true, summary: 'closed 2 more dialogs of a page that keeps opening them' },
    ]);
  });

  it('leaves a page alone that opens a dialog now and then', () => {
    const throttle = new DialogThrottle(limits);
    expect([0, 500, 1000, 5000].map((at) => throttle.next(at))).toEqual(
      Array(4).fill({ delayMs: 0, logIt: true, summary: null }),
    );
  });
});
