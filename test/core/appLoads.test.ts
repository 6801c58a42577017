import {
  APPROVED_LOAD_MS,
  approveLoad,
  type ApprovedLoad,
  takeApprovedLoad,
  withinGestureWindow,
} from '../../src/core/appLoads';

type Step = readonly ['approve', string, number] | readonly ['take', string, number, boolean];

function run(steps: readonly Step[]): boolean[] {
  let loads: readonly ApprovedLoad[] = [];
  const passes: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'approve') loads = approveLoad(loads, step[1], step[2]);
    else {
      const taken = takeApprovedLoad(loads, step[1], step[2]);
      loads = taken.loads;
      passes.push(taken.passes);
    }
  }
  return passes;
}

const A = 'https://a.example/';
const B = 'https://b.example/';
const eight = Array.from({ length: 8 }, (_, index): Step => ['approve', `https://x${index}.example/`, 0]);

describe('a load the app started passes without asking', () => {
  it.each<[string, readonly Step[]]>([
    [
      'once',
      [
        ['approve', A, 0],
        ['take', A, 10, true],
        ['take', A, 20, false],
      ],
    ],
    [
      'only for its own address',
      [
        ['approve', A, 0],
        ['take', B, 10, false],
        ['take', A, 20, true],
      ],
    ],
    [
      'as often as it was started',
      [
        ['approve', A, 0],
        ['approve', A, 1],
        ['take', A, 2, true],
        ['take', A, 3, true],
        ['take', A, 4, false],
      ],
    ],
    [
      'while the approval lasts',
      [
        ['approve', A, 0],
        ['take', A, APPROVED_LOAD_MS - 1, true],
      ],
    ],
    [
      'not after it',
      [
        ['approve', A, 0],
        ['take', A, APPROVED_LOAD_MS, false],
      ],
    ],
    ['with the last eight kept', [['approve', A, 0], ...eight.slice(1), ['take', A, 1, true]]],
    [
      'not with a ninth after it',
      [['approve', A, 0], ...eight, ['take', A, 1, false], ['take', 'https://x0.example/', 1, true]],
    ],
    [
      'an expired one making room',
      [
        ['approve', A, 0],
        ...eight.slice(1).map((s): Step => ['approve', s[1], APPROVED_LOAD_MS]),
        ['approve', B, APPROVED_LOAD_MS],
        ['take', 'https://x1.example/', APPROVED_LOAD_MS + 1, true],
        ['take', B, APPROVED_LOAD_MS + 1, true],
      ],
    ],
    ['never unasked', [['take', A, 0, false]]],
  ])('%s', (_, steps) => {
    const expected = steps.flatMap((step) => (step[0] === 'take' ? [step[3]] : []));
    expect(run(steps)).toEqual(expected);
  });

  it.each<[number, number, boolean]>([
    [0, 0, true],
    [0, 4_999, true],
    [0, 5_000, false],
    [1_000, 7_000, false],
  ])('a tap at %d counts for a navigation at %d: %s', (tappedAt, now, counts) => {
    expect(withinGestureWindow(tappedAt, now)).toBe(counts);
  });
});
