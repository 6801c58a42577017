/**
 * `npm start`: the app in a phone-sized Chromium window, showing the site as the phone would.
 *
 *   tsx preview/cli.ts [--settings FILE] [--headless] [--screenshot FILE] [--wait-ms N] [--chromium PATH]
 *                      [--link URL] [--open-external]
 *
 * Addresses that the app hands to other apps show as a notice and are logged; with --open-external
 * they also go to the desktop's opener.
 *
 * With --screenshot the preview waits until the home screen's page has loaded (or --wait-ms N
 * milliseconds, when given), writes the screenshot and ends.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { controlSocketPath } from './controlChannel';
import { startPreview, type Preview } from './index';

const USAGE =
  'Usage: npm start -- [--settings FILE] [--headless] [--screenshot FILE] [--wait-ms N] [--chromium PATH] [--link URL] [--open-external]';

const CACHE_DIR = path.resolve(__dirname, '..', '.preview');

/** How long a screenshot run waits for the home page before it takes the picture anyway. */
const SCREENSHOT_LOAD_LIMIT_MS = 90_000;

function parse(): {
  settings?: string;
  headless?: boolean;
  screenshot?: string;
  waitMs?: number;
  chromium?: string;
  link?: string;
  openExternal?: boolean;
} {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string' },
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      'wait-ms': { type: 'string' },
      chromium: { type: 'string' },
      link: { type: 'string' },
      'open-external': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  const waitText = values['wait-ms'];
  const waitMs = waitText === undefined ? undefined : Number(waitText);
  if (waitMs !== undefined && (!Number.isInteger(waitMs) || waitMs < 0)) {
    throw new Error(`--wait-ms needs a whole number of milliseconds, not ${JSON.stringify(waitText)}`);
  }
  return {
    settings: values.settings,
    headless: values.headless,
    screenshot: values.screenshot,
    waitMs,
    chromium: values.chromium,
    link: values.link,
    openExternal: values['open-external'],
  };
}

async function waitForHomePage(preview: Preview, waitMs: number | undefined): Promise<void> {
  if (waitMs !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    return;
  }
  if (preview.engine.view('main')?.hasLoaded !== true) {
    try {
      await preview.engine.waitForEvent(
        (event) => event.viewId === 'main' && event.type === 'loadStopped',
        SCREENSHOT_LOAD_LIMIT_MS,
      );
    } catch (error: unknown) {
      console.log(`The home page did not finish loading (${String(error)}); taking the screenshot as it is.`);
    }
  }
  // Let the app draw what the end of the load changed (the loader goes, the page shows).
  await preview.page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
}

async function main(): Promise<void> {
  const args = parse();
  const headless = args.headless === true || args.screenshot !== undefined ? true : undefined;
  const started = Date.now();
  const preview = await startPreview({
    settingsFile: args.settings,
    headless,
    chromium: args.chromium,
    log: (line) => console.log(line),
    initialLink: args.link,
    openExternal: args.openExternal,
    // What a person runs keeps its preferences and talks to the project's reference service.
    preferencesFile: path.join(CACHE_DIR, 'preferences.json'),
    appService: {},
    // A screenshot run ends by itself and takes no links.
    controlSocket: args.screenshot === undefined ? controlSocketPath(CACHE_DIR) : undefined,
  });
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await preview.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  preview.browser.on('disconnected', () => {
    if (!stopping) void stop(0);
  });

  const { servers } = preview;
  const shownHeadless = headless ?? (process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY ?? '') === '';
  console.log(`Quorvel preview started in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  settings: ${path.relative(process.cwd(), preview.settingsFile) || preview.settingsFile}`);
  console.log(`  site:     ${preview.siteOrigin}`);
  console.log(
    `  demo site served on 127.0.0.1: https ${servers.sitePort} (demo.quorvel.test), ` +
      `${servers.untrustedPort} (untrusted.quorvel.test), http ${servers.insecurePort} (images.quorvel.test)`,
  );
  console.log(`  app:      ${preview.appUrl}`);
  console.log(`  window:   ${shownHeadless ? 'headless (no display)' : 'phone-sized Chromium window'}`);
  const appService = preview.appServices.appService;
  if (appService !== null) {
    console.log(`  service:  app service on https://127.0.0.1:${appService.port} (service.quorvel.test)`);
  }
  if (args.screenshot === undefined) console.log('  links:    npm run link -- URL hands a link to the app');

  if (args.screenshot !== undefined) {
    await waitForHomePage(preview, args.waitMs);
    await preview.screenshot(args.screenshot);
    console.log(`Screenshot written to ${args.screenshot}`);
    await stop(0);
    return;
  }
  console.log('Press Ctrl+C to stop.');
  // Leaving the app with the back button ends the session, as closing the app ends it on a phone.
  void preview.appClosed.then(async () => {
    console.log('The app has closed; the preview stops.');
    await stop(0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
