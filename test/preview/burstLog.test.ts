/*
 * Drives a log limiter on fake timers: two lines of a burst pass, the rest are counted, and one
 * summary follows when the 1000 ms have run out or `end()` is called.
 */
import { BurstLog } from '../../preview/engine/burstLog';

describe('a burst of log lines', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('logs the first few, sums up the rest when the burst is over, and starts afresh after it', () => {
    const out: string[] = [];
    const burst = new BurstLog(
      (line) => out.push(line),
      (n) => `${n} more`,
      2,
      1000,
    );
    for (let i = 1; i <= 1000; i++) burst.line(`line ${i}`);
    expect(out).toEqual(['line 1', 'line 2']);
    jest.advanceTimersByTime(1000);
    expect(out).toEqual(['line 1', 'line 2', '998 more']);
    burst.line('later');
    burst.line('later again');
    burst.line('held');
    burst.end();
    expect(out.slice(3)).toEqual(['later', 'later again', '1 more']);
    // `end()` has already reported the held line, so its timer must not report again: 3 lines from
    // the first burst and 3 from the second stay 6.
    jest.advanceTimersByTime(5000);
    expect(out).toHaveLength(6);
  });
});
