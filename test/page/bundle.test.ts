/**
 * @jest-environment node
 */
import path from 'node:path';

import { PAGE_BUNDLE } from '../../src/page/pageBundle.generated';
import { buildPageBundle } from '../../scripts/pageBundle';

describe('the page script', () => {
  it('is built from the sources as they stand (run npm run build:page after changing src/page)', () => {
    // Comparing first and expecting true keeps a mismatch from printing two whole bundles. The
    // builder gets the folder two levels up.
    expect(PAGE_BUNDLE === buildPageBundle(path.resolve(__dirname, '../..'))).toBe(true);
  });
});
