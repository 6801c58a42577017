import { startPreview, type EngineEvent } from '../preview/index';
import { settingsVariant } from '../test/e2e/settingsVariant';
import { demoCertificates, SITE, startBareChromium, startSite } from './bareChromium';
import { alternate, fixed, line, median, ratio, target, type Print } from './report';

/** The phases of one preview start, in ms from its beginning. */
interface StartPhases {
  readonly total: number;
  readonly previewReturned: number;
  readonly viewCreated: number;
  readonly homeLoadStarted: number;
  readonly homeLoaded: number;
}

/** Fixture settings with no splash time, for the start measures. */
export function noSplashSettings(): string {
  return settingsVariant({ splashscreen_timeout: '0' });
}

/** From nothing to the demo home page loaded in a bare Chromium. */
async function bareStart(): Promise<number> {
  const started = performance.now();
  const servers = await startSite(await demoCertificates());
  try {
    const bare = await startBareChromium(servers, await demoCertificates());
    try {
      await bare.page.goto(`${SITE}/`, { waitUntil: 'load' });
      return performance.now() - started;
    } finally {
      await bare.stop();
    }
  } finally {
    await servers.close();
  }
}

/** From nothing to the preview showing the home page: loaded, and the cover over it gone. */
async function previewStart(settingsFile: string): Promise<StartPhases> {
  const started = performance.now();
  const at: Partial<Record<'viewCreated' | 'homeLoadStarted' | 'homeLoaded', number>> = {};
  let loaded: () => void = () => undefined;
  const homeLoaded = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const onEvent = (event: EngineEvent): void => {
    if (event.viewId !== 'main') return;
    const now = performance.now() - started;
    if (event.type === 'webViewCreated') at.viewCreated ??= now;
    if (event.type === 'loadStarted') at.homeLoadStarted ??= now;
    if (event.type === 'loadStopped' && at.homeLoaded === undefined) {
      at.homeLoaded = now;
      loaded();
    }
  };
  const preview = await startPreview({ headless: true, settingsFile, log: () => undefined, onEvent });
  try {
    const previewReturned = performance.now() - started;
    await homeLoaded;
    await preview.page.getByTestId('home-screen').waitFor({ state: 'attached' });
    await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden' });
    return {
      total: performance.now() - started,
      previewReturned,
      viewCreated: at.viewCreated ?? NaN,
      homeLoadStarted: at.homeLoadStarted ?? NaN,
      homeLoaded: at.homeLoaded ?? NaN,
    };
  } finally {
    await preview.stop();
  }
}

export async function measureStart(print: Print, rounds: number): Promise<void> {
  const settingsFile = noSplashSettings();
  // The first start builds the web app when nothing up to date is cached; neither side counts it.
  await previewStart(settingsFile);
  await bareStart();
  const phases: StartPhases[] = [];
  const times = await alternate(rounds, {
    bare: bareStart,
    preview: async () => {
      const phase = await previewStart(settingsFile);
      phases.push(phase);
      return phase.total;
    },
  });
  const bare = median(times.bare);
  const preview = median(times.preview);
  print(
    line(
      'start',
      `preview start (build cached, splash 0) until the demo home page is loaded and the cover gone: ` +
        `${fixed(preview, 0)} ms vs bare headless Chromium loading the same page from the same server ` +
        `${fixed(bare, 0)} ms (medians of ${rounds} alternating runs) ${target(preview / bare, 1.15)}`,
      ratio(preview, bare),
    ),
  );
  const phase = (key: keyof StartPhases): string => fixed(median(phases.map((p) => p[key])), 0);
  print(
    line(
      'start-phases',
      `where the preview's start goes (medians, ms from the start): app page loaded ${phase('previewReturned')}, ` +
        `web view created ${phase('viewCreated')}, home page started ${phase('homeLoadStarted')}, ` +
        `loaded ${phase('homeLoaded')}, cover gone ${phase('total')}`,
      `value=${phase('total')}ms`,
    ),
  );
}
