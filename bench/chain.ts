import { randomBytes } from 'node:crypto';

import type { ConsoleMessage, Frame, Page } from 'playwright-core';

import { CHAIN_DONE } from '../preview/servers/chainPages';
import type { PreviewCertificates } from '../preview/servers/certs';
import { waitForHomeScreen } from '../preview/control/screenshotWait';
import { startPreview, type EngineEvent, type Preview, type PreviewOptions } from '../preview/index';
import { attachPlaywright, type AttachedPreview } from '../test/e2e/attachedPreview';
import type { DemoServers } from '../preview/servers/demoServers';
import { SITE, startBareChromium, type BareChromium } from './bareChromium';

/** One place a chain of pages runs in: a page, and the frame inside it that navigates. */
export interface ChainSide {
  readonly page: Page;
  readonly frame: Frame;
  stop(): Promise<void>;
}

async function frameOf(page: Page, selector: string): Promise<Frame> {
  const element = await page.locator(selector).elementHandle();
  const frame = await element?.contentFrame();
  await element?.dispose();
  if (frame === null || frame === undefined) throw new Error(`${selector} holds no frame.`);
  return frame;
}

/**
 * The anchor: a plain iframe in a plain page of the site, in the bare engine; with `tab`, the
 * chain runs in the bare engine's top-level tab itself.
 */
export async function bareIframeSide(
  servers: DemoServers,
  certificates: PreviewCertificates,
  pauseDocuments: readonly ('Request' | 'Response')[] = [],
  where: 'iframe' | 'tab' = 'iframe',
): Promise<ChainSide & { readonly bare: BareChromium }> {
  const bare = await startBareChromium(servers, certificates);
  try {
    if (pauseDocuments.length > 0) {
      // What the engine cannot do without: every document paused (its request, its response, or
      // both) and let go at once.
      const session = await bare.context.newCDPSession(bare.page);
      session.on('Fetch.requestPaused', ({ requestId }) => {
        session.send('Fetch.continueRequest', { requestId }).catch((error: unknown) => {
          console.error('bench: a paused request could not go on', error);
        });
      });
      await session.send('Fetch.enable', {
        patterns: pauseDocuments.map((requestStage) => ({
          urlPattern: '*',
          resourceType: 'Document' as const,
          requestStage,
        })),
      });
    }
    if (where === 'tab') {
      await bare.page.goto(`${SITE}/chain?step=0&of=0&tag=idle`);
      return { page: bare.page, frame: bare.page.mainFrame(), bare, stop: bare.stop };
    }
    await bare.page.goto(`${SITE}/chain-frame`);
    return { page: bare.page, frame: await frameOf(bare.page, '#chain'), bare, stop: bare.stop };
  } catch (error: unknown) {
    await bare.stop();
    throw error;
  }
}

/**
 * The preview with Playwright attached, its main view's frame ready once `ready` has come (the
 * engine's events from the first).
 */
export async function previewSide(
  options: PreviewOptions,
  ready: (preview: AttachedPreview, frame: Frame) => Promise<void>,
  onEvent?: (event: EngineEvent) => void,
): Promise<ChainSide & { readonly preview: AttachedPreview }> {
  const started = await startPreview({
    headless: true,
    log: () => undefined,
    onEvent,
    ...options,
    devtoolsEndpoint: true,
  });
  let preview: AttachedPreview;
  try {
    preview = await attachPlaywright(started);
  } catch (error: unknown) {
    await started.stop();
    throw error;
  }
  try {
    await preview.page.locator('iframe[data-webview-id="main"]').waitFor({ state: 'attached' });
    const frame = await frameOf(preview.page, 'iframe[data-webview-id="main"]');
    await ready(preview, frame);
    return { page: preview.page, frame, preview, stop: () => preview.stop() };
  } catch (error: unknown) {
    await preview.stop();
    throw error;
  }
}

/**
 * Runs a chain of `steps` navigations in the side's frame and gives the time they took, from the
 * first page's load to the last page's, as the pages themselves measured it.
 */
export async function runChain(side: ChainSide, steps: number): Promise<number> {
  const tag = randomBytes(6).toString('hex');
  const url = `${SITE}/chain?step=0&of=${steps}&tag=${tag}`;
  let listener: ((message: ConsoleMessage) => void) | null = null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const done = new Promise<number>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`A chain of ${steps} pages did not end in time.`)),
        20_000 + steps * 1000,
      );
      listener = (message) => {
        const text = message.text();
        if (!text.startsWith(`${CHAIN_DONE} `)) return;
        const result = JSON.parse(text.slice(CHAIN_DONE.length + 1)) as { tag: string; ms: number };
        if (result.tag === tag) resolve(result.ms);
      };
      side.page.on('console', listener);
    });
    // Later than the evaluation's answer, so that the navigation never races it.
    await side.frame.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(url)}; }, 0)`);
    return await done;
  } finally {
    clearTimeout(timer);
    if (listener !== null) side.page.off('console', listener);
  }
}

/** The preview alone, nothing attached to its Chromium but the preview's own connection. */
export interface EngineSide {
  readonly preview: Preview;
  /** Runs a chain of `steps` navigations in the main view; resolves once its last page has loaded. */
  run(steps: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The preview with the real app on its home screen, driven through the engine alone: the first page
 * of a chain loads as the app loads an address, the rest are the pages' own navigations, which the
 * app decides.
 */
export async function previewEngineSide(options: PreviewOptions): Promise<EngineSide> {
  const preview = await startPreview({ headless: true, log: () => undefined, ...options });
  try {
    const waited = await waitForHomeScreen(preview, 60_000);
    if (waited !== null) throw new Error(`The app did not show its home screen: ${JSON.stringify(waited)}`);
  } catch (error: unknown) {
    await preview.stop();
    throw error;
  }
  return {
    preview,
    run: async (steps) => {
      const view = preview.engine.view('main');
      if (view === undefined) throw new Error('The app has no main view.');
      const tag = randomBytes(6).toString('hex');
      const last = `/chain?step=${steps}&of=${steps}&tag=${tag}`;
      const done = preview.engine.waitForEvent(
        (event) =>
          event.viewId === 'main' && event.type === 'loadStopped' && event.url?.includes(last) === true,
        20_000 + steps * 1000,
      );
      view.loadUrl(`${SITE}/chain?step=0&of=${steps}&tag=${tag}`);
      await done;
    },
    stop: () => preview.stop(),
  };
}
