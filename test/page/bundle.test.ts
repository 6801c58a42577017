/**
 * @jest-environment node
 */
import path from 'node:path';

import { PHONE_PAGE_BUNDLE } from '../../src/page/phoneBundle.generated';
import { PREVIEW_PAGE_BUNDLE } from '../../src/page/previewBundle.generated';
import { buildPageBundle, PAGE_BUNDLE_MODULES } from '../../scripts/pageBundle';

/**
 * The shorthand keys are the constants' own names, which the test looks up through `constant`. A
 * module listed without its bundle here gives undefined and fails.
 */
const GENERATED: Record<string, string> = {
  PHONE_PAGE_BUNDLE,
  PREVIEW_PAGE_BUNDLE,
};

describe('the page scripts', () => {
  it.each(PAGE_BUNDLE_MODULES)(
    '$module is built from the sources as they stand (run npm run build:page after changing src/page)',
    ({ entry, constant }) => {
      // Comparing to a boolean keeps a mismatch from printing both bundles in full.
      expect(GENERATED[constant] === buildPageBundle(path.resolve(__dirname, '../..'), entry)).toBe(true);
    },
  );
});
