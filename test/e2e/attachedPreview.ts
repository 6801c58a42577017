import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { startPreview, type Preview, type PreviewOptions } from '../../preview';
import { until } from './waiting';

/** A preview with Playwright attached over DevTools, as the tests drive it. */
export interface AttachedPreview extends Preview {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The app page's tab. */
  readonly page: Page;
  /** The frame that the element of the web view `viewId` holds now. */
  viewFrame(viewId: string): Promise<Frame>;
}

/** How long Playwright may take to see a view's frame once DevTools has it. */
const FRAME_LOOKUP_MS = 10_000;

/**
 * Playwright attached to a running preview's Chromium (started with `devtoolsEndpoint`), with its
 * app page found by the target id. `noDefaults` keeps Playwright from setting downloads, fonts and
 * the appearance of its own over the preview's.
 */
export async function attachPlaywright(preview: Preview): Promise<AttachedPreview> {
  if (preview.devtoolsEndpoint === null)
    throw new Error('The preview was started without a DevTools endpoint.');
  const browser = await chromium.connectOverCDP(preview.devtoolsEndpoint, { noDefaults: true });
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('Playwright sees no browser context of the preview.');
    let page: Page | undefined;
    for (const candidate of context.pages()) {
      const session = await context.newCDPSession(candidate);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach();
      if (targetInfo.targetId === preview.appTargetId) page = candidate;
    }
    if (page === undefined) throw new Error("Playwright does not see the preview's app page.");
    const app = page;
    const stop = preview.stop;
    return {
      ...preview,
      browser,
      context,
      page: app,
      viewFrame: (viewId: string) => viewFrame(app, viewId),
      stop: async () => {
        // Playwright lets go first: the preview's stop closes Chromium under it.
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error: unknown) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** Starts the preview for a test and attaches Playwright to it. */
export async function startAttachedPreview(options: PreviewOptions = {}): Promise<AttachedPreview> {
  const preview = await startPreview({ ...options, devtoolsEndpoint: true });
  try {
    return await attachPlaywright(preview);
  } catch (error: unknown) {
    await preview.stop();
    throw error;
  }
}

/** The frame in the view's element, once Playwright has heard of it (a moment after DevTools). */
async function viewFrame(page: Page, viewId: string): Promise<Frame> {
  const selector = `iframe[data-webview-id=${JSON.stringify(viewId)}]`;
  const read = async (): Promise<Frame | null> => {
    const element = await page.$(selector);
    try {
      const frame = await element?.contentFrame();
      return frame === null || frame === undefined || frame.isDetached() ? null : frame;
    } finally {
      await element?.dispose();
    }
  };
  const frame = await until(read, (found) => found !== null, FRAME_LOOKUP_MS);
  if (frame === null) throw new Error(`Playwright knows no frame in the element of "${viewId}".`);
  return frame;
}
