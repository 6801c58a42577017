/*
 * Checks the load estimate as a chain of pure steps: each call to `advanceProgress` takes the
 * previous state and one event and gives the next state, whose `value` is compared after each
 * step.
 */
import { advanceProgress, NO_PROGRESS, type ProgressStep } from '../../preview/engine/view/progress';

const start: ProgressStep = { kind: 'start' };
const commit: ProgressStep = { kind: 'commit' };
const parsed: ProgressStep = { kind: 'parsed' };
const began: ProgressStep = { kind: 'subRequestStarted' };
const done: ProgressStep = { kind: 'subRequestFinished' };
const complete: ProgressStep = { kind: 'complete' };

function values(steps: readonly ProgressStep[]): number[] {
  let progress = NO_PROGRESS;
  // The assignment inside the callback carries the state on, so the order of the steps decides the
  // result.
  return steps.map((step) => (progress = advanceProgress(progress, step)).value);
}

describe('the load progress estimate', () => {
  // While the document streams in, finished parts move the value from 30 towards 70, so one of two
  // gives 50. After parsing they move it from 70 towards 95, where half way is 82.5 and shows as
  // 82.
  it.each<[string, readonly ProgressStep[], readonly number[]]>([
    ['a page without parts', [start, commit, parsed, complete], [10, 30, 70, 100]],
    [
      'parts finishing while the document streams in',
      [start, commit, began, began, done, done],
      [10, 30, 30, 30, 50, 70],
    ],
    [
      'parts finishing after the document is parsed',
      [start, commit, began, began, parsed, done, done],
      [10, 30, 30, 30, 70, 82, 95],
    ],
    [
      'more finished than started counts no further',
      [start, commit, began, done, done],
      [10, 30, 30, 70, 70],
    ],
    ['never down: parsed after the parts came', [start, commit, began, done, parsed], [10, 30, 30, 70, 95]],
    ['a new start begins again from 10', [start, commit, complete, start], [10, 30, 100, 10]],
    ['requests before the commit move nothing', [start, began, done, commit], [10, 10, 10, 30]],
  ])('%s', (_what, steps, expected) => {
    expect(values(steps)).toEqual(expected);
  });
});
