/*
 * Replays short sequences of activation reads against an ActivationAccount and compares the
 * booleans it returns, in order. The steps of one case share one account, so a result depends on
 * what was taken before it. A separate table checks how values of unknown shape become activation
 * readings.
 */
import {
  ACTIVATION_LIFESPAN_MS,
  ActivationAccount,
  activationReadingOf,
  type ActivationReading,
} from '../../preview/engine/view/userActivation';

const active = (lastGrant: number): ActivationReading => ({ active: true, lastGrant });
const inactive: ActivationReading = { active: false, lastGrant: 0 };

/**
 * The operation, the reading it is given, the current time in milliseconds and the result expected
 * from it.
 */
type Step = readonly ['take' | 'usable', ActivationReading, number, boolean];

describe('the user activations that windows use up', () => {
  // A taken activation stays used up for a span counted from the take, not from the grant. Granted
  // at 1000 and taken at 1010, it is refused up to 1010 + ACTIVATION_LIFESPAN_MS - 1 and accepted
  // one millisecond later. A reading with lastGrant 0 at 1020 is refused too, because it is no
  // newer than the taken one.
  it.each<[string, readonly Step[]]>([
    [
      'a thousand windows of one tap: one',
      [
        ['take', active(1000), 1010, true],
        ['usable', active(1000), 1011, false],
        ['take', active(1000), 1012, false],
        ['take', active(1000), 1013, false],
      ],
    ],
    [
      'a second tap: a second window',
      [
        ['take', active(1000), 1010, true],
        ['take', active(2000), 2010, true],
        ['take', active(2000), 2020, false],
      ],
    ],
    [
      'no activation: no window, and nothing used up',
      [
        ['take', inactive, 1000, false],
        ['take', active(1500), 1510, true],
      ],
    ],
    [
      // A new document of the frame, or input in a frame inside it, that the listeners never saw.
      'an activation the listeners did not see: new only once the taken one has run out',
      [
        ['take', active(1000), 1010, true],
        ['take', active(0), 1020, false],
        ['take', active(1000), 1010 + ACTIVATION_LIFESPAN_MS - 1, false],
        ['take', active(1000), 1010 + ACTIVATION_LIFESPAN_MS, true],
      ],
    ],
    [
      'a read that finds it unused does not use it up',
      [
        ['usable', active(1000), 1010, true],
        ['usable', active(1000), 1011, true],
        ['take', active(1000), 1012, true],
      ],
    ],
  ])('%s', (_case, steps) => {
    const account = new ActivationAccount();
    // The steps must run in this order, since a take changes what later steps find.
    const got = steps.map(([op, reading, now]) =>
      op === 'take' ? account.take(reading, now) : account.isUsable(reading, now),
    );
    expect(got).toEqual(steps.map((step) => step[3]));
  });

  it.each([
    [null, inactive],
    ['yes', inactive],
    [
      { active: 'true', lastGrant: 5 },
      { active: false, lastGrant: 5 },
    ],
    [
      { active: true, lastGrant: Infinity },
      { active: true, lastGrant: 0 },
    ],
    [
      { active: true, lastGrant: 42.5 },
      { active: true, lastGrant: 42.5 },
    ],
  ])('reads %j as %j', (value, reading) => {
    // Anything but a real boolean true counts as inactive, so 'true' gives false while its
    // lastGrant of 5 is kept. A lastGrant that is not finite becomes 0.
    expect(activationReadingOf(value)).toEqual(reading);
  });
});
