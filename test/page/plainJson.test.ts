/* eslint-disable no-extend-native -- what old libraries of pages do */
import { plainStringifier } from '../../src/page/plainJson';

describe("the page side's JSON text", () => {
  afterEach(() => {
    // Both definitions below are configurable, so they can be deleted here; left in place they
    // would alter the JSON of whatever runs next.
    Reflect.deleteProperty(Array.prototype, 'toJSON');
    Reflect.deleteProperty(Object.prototype, 'toJSON');
  });

  it('keeps arrays and objects as they are when old libraries gave them a toJSON', () => {
    // Made while JSON.stringify is still the real one: it is swapped below before the call, and
    // the result must not change.
    const stringify = plainStringifier(window);
    // Prototype.js 1.6's Array.prototype.toJSON, and an object-wide one.
    Object.defineProperty(Array.prototype, 'toJSON', {
      configurable: true,
      writable: true,
      value(this: unknown[]) {
        return `[${this.join(',')}]`;
      },
    });
    Object.defineProperty(Object.prototype, 'toJSON', {
      configurable: true,
      writable: true,
      value: () => 'x',
    });
    const page = JSON.stringify;
    JSON.stringify = () => 'the page would read this';
    try {
      // The date still becomes ISO text, because Date.prototype has a toJSON of its own, nearer
      // than the one on Object.prototype.
      expect(stringify({ kind: 'callHandler', args: [1, ['a'], { d: new Date(0) }] })).toBe(
        '{"kind":"callHandler","args":[1,["a"],{"d":"1970-01-01T00:00:00.000Z"}]}',
      );
    } finally {
      JSON.stringify = page;
    }
    // Set back as they were, for the page.
    expect(JSON.stringify([1])).toBe('"[1]"');
  });
});
