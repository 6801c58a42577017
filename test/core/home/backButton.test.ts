import {
  backPressStep,
  backPressTarget,
  type BackPressTarget,
  historyOutcome,
} from '../../../src/core/home/backButton';

const ARMED = 5_000_000;

describe('the back-press step', () => {
  it.each([
    ['off, never pressed', false, null, ARMED, { kind: 'pageHistory', lastBackPress: null }],
    ['off, a quick second press', false, ARMED, ARMED + 10, { kind: 'pageHistory', lastBackPress: ARMED }],
    ['on, first press arms', true, null, ARMED, { kind: 'pageHistory', lastBackPress: ARMED }],
    ['on, 0.5 s later', true, ARMED, ARMED + 500_000, { kind: 'confirmExit' }],
    ['on, 999,999 µs later', true, ARMED, ARMED + 999_999, { kind: 'confirmExit' }],
    [
      'on, exactly 1,000,000 µs later re-arms',
      true,
      ARMED,
      ARMED + 1_000_000,
      { kind: 'pageHistory', lastBackPress: ARMED + 1_000_000 },
    ],
    [
      'on, 1.2 s later re-arms',
      true,
      ARMED,
      ARMED + 1_200_000,
      { kind: 'pageHistory', lastBackPress: ARMED + 1_200_000 },
    ],
    ['on, the clock set back', true, ARMED, ARMED - 3_000_000, { kind: 'confirmExit' }],
    ['on, the same microsecond', true, ARMED, ARMED, { kind: 'confirmExit' }],
  ])('%s', (_case, on, last, now, step) => {
    expect(backPressStep(on, last, now)).toEqual(step);
  });
});

describe('the page-history step', () => {
  it.each([
    [true, 'goBack'],
    [false, 'leave'],
    [null, 'stay'],
  ] as const)('can go back %j: %s', (canGoBack, outcome) => {
    expect(historyOutcome(canGoBack)).toBe(outcome);
  });
});

describe('what a back press acts on', () => {
  it.each<[boolean, boolean, boolean, BackPressTarget]>([
    [false, false, false, 'page'],
    [false, false, true, 'drawer'],
    [false, true, false, 'exitDialog'],
    [false, true, true, 'exitDialog'],
    [true, false, false, 'popup'],
    [true, true, false, 'popup'],
    [true, false, true, 'popup'],
    [true, true, true, 'popup'],
  ])('popup %s, exit dialog %s, drawer %s: %s', (popup, exitDialog, drawer, target) => {
    expect(backPressTarget({ popup, exitDialog, drawer })).toBe(target);
  });
});
