import { startUnobserved } from '../../src/core/unobserved';

const failure = new Error('gone');

describe('work that nobody awaits', () => {
  it.each<[string, () => unknown, boolean]>([
    [
      'a throw',
      () => {
        throw failure;
      },
      true,
    ],
    ['a rejected promise', () => Promise.reject(failure), true],
    // A thenable that is no Promise (a library's own), rejected.
    [
      'a rejecting thenable',
      () => ({ then: (_: unknown, reject: (e: unknown) => void) => reject(failure) }),
      true,
    ],
    ['a resolved promise', () => Promise.resolve(1), false],
    ['a plain value', () => 1, false],
    ['nothing', () => undefined, false],
  ])('%s: reported %s', async (_, start, reported) => {
    const errors: [string, unknown][] = [];
    const console = {
      log: () => undefined,
      error: (line: string, thrown?: unknown) => errors.push([line, thrown]),
    };
    expect(() => startUnobserved(start, 'The work', console)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual(reported ? [['The work failed: gone', failure]] : []);
  });
});
