/*
 * Measures what the preview adds to each navigation of a frame by timing identical page chains on
 * bare and preview sides. The sides are started one after another against one set of demo servers
 * and stay open together. Each runs an untimed chain first, then timed chains interleaved round by
 * round. The per-round times are then reduced to a difference in milliseconds and a ratio against
 * one of two anchors, the plain iframe or the bare tab. Teardown runs inside out: sides stop
 * first, then the servers close.
 */
import type { Frame } from 'playwright-core';

import type { PreviewCertificates } from '../preview/servers/certs';
import type { DemoServers } from '../preview/servers/demoServers';
import { demoCertificates, startSite } from './bareChromium';
import { FIXTURE_SETTINGS, writeBenchAppPage } from './benchAppPage';
import type { AttachedPreview } from '../test/e2e/attachedPreview';
import { bareIframeSide, previewSide, runChain, type ChainSide } from './chain';
import { alternate, fixed, line, median, roundRatio, target, type Print } from './report';
import { noSplashSettings } from './startup';

/**
 * Chain length, and also the divisor that turns a chain's time into time per navigation: a chain
 * of 400 ms gives 400 / 50 = 8 ms.
 */
const STEPS = 50;

/** The real app's main view, once its home page has loaded and the cover has gone. */
export async function appReady(preview: AttachedPreview, frame: Frame): Promise<void> {
  await frame.locator('#welcome').waitFor({ state: 'attached', timeout: 60_000 });
  // Waited for second on purpose: "hidden" also holds for an element that is not in the page yet,
  // so this wait alone could pass before the app has drawn anything.
  await preview.page.getByTestId('home-cover').waitFor({ state: 'hidden', timeout: 60_000 });
}

/** The bench app page's view, once its first page is there. */
async function benchPageReady(_preview: AttachedPreview, frame: Frame): Promise<void> {
  await frame.locator('p').waitFor({ state: 'attached', timeout: 60_000 });
}

/**
 * `bare` and `tab` are the anchors. The floor sides are the same bare chains with requests or
 * responses paused, while `engine`, `allow` and `app` go through the preview.
 */
interface Sides {
  readonly bare: ChainSide;
  readonly tab: ChainSide;
  readonly tabFloor: ChainSide;
  readonly floor: ChainSide;
  readonly requestsFloor: ChainSide;
  readonly engine: ChainSide;
  readonly allow: ChainSide;
  readonly app: ChainSide;
}

async function startSides(servers: DemoServers, certificates: PreviewCertificates): Promise<Sides> {
  const started: ChainSide[] = [];
  // Records a side as soon as it is up, so that a later failure can stop it. Each `await
  // keep(...)` below finishes before the next side begins to start.
  const keep = async <S extends ChainSide>(side: Promise<S>): Promise<S> => {
    const value = await side;
    started.push(value);
    return value;
  };
  try {
    return {
      bare: await keep(bareIframeSide(servers, certificates)),
      tab: await keep(bareIframeSide(servers, certificates, [], 'tab')),
      tabFloor: await keep(bareIframeSide(servers, certificates, ['Response'], 'tab')),
      floor: await keep(bareIframeSide(servers, certificates, ['Response'])),
      requestsFloor: await keep(bareIframeSide(servers, certificates, ['Request', 'Response'])),
      engine: await keep(
        previewSide({ settingsFile: FIXTURE_SETTINGS, webBuildDir: writeBenchAppPage([]) }, benchPageReady),
      ),
      allow: await keep(
        previewSide(
          { settingsFile: FIXTURE_SETTINGS, webBuildDir: writeBenchAppPage(['navigationRequested']) },
          benchPageReady,
        ),
      ),
      app: await keep(previewSide({ settingsFile: noSplashSettings() }, appReady)),
    };
  } catch (error: unknown) {
    // The caller never receives a partial set, so the sides already running have to be stopped
    // here.
    await Promise.all(started.map((side) => side.stop()));
    throw error;
  }
}

/**
 * Time per top-level navigation of the frame, each way the preview can run it, against the same
 * chain of same-site pages in a plain iframe of the bare engine: all sides open at once, their
 * chains run in turn.
 */
export async function measureNavigation(print: Print, rounds: number): Promise<void> {
  const certificates = await demoCertificates();
  const servers = await startSite(certificates);
  try {
    const sides = await startSides(servers, certificates);
    try {
      const perNavigation = async (side: ChainSide): Promise<number> => (await runChain(side, STEPS)) / STEPS;
      // One chain per side with its time thrown away, so that first-run costs stay out of the
      // timed rounds.
      for (const side of Object.values(sides)) await perNavigation(side);
      // Index i of every list comes from round i, which the per-round ratios below rely on.
      const times = await alternate(rounds, {
        bare: () => perNavigation(sides.bare),
        tab: () => perNavigation(sides.tab),
        tabFloor: () => perNavigation(sides.tabFloor),
        floor: () => perNavigation(sides.floor),
        requestsFloor: () => perNavigation(sides.requestsFloor),
        engine: () => perNavigation(sides.engine),
        allow: () => perNavigation(sides.allow),
        app: () => perNavigation(sides.app),
      });
      const show = (
        name: string,
        what: string,
        values: readonly number[],
        { anchor = 'iframe', limit }: { anchor?: 'iframe' | 'tab'; limit?: number } = {},
      ): void => {
        const anchors = anchor === 'tab' ? times.tab : times.bare;
        const base = median(anchors);
        const value = median(values);
        // Can differ from the ratio of the printed medians. Values 12, 30, 11 against anchors 10,
        // 20, 11 give ratios 1.2, 1.5 and 1.0, so 1.20 is printed, while the medians 12 and 11
        // show +1.0 ms.
        const each = roundRatio(values, anchors);
        const where = anchor === 'tab' ? 'a bare top-level tab running' : 'a plain iframe chain of';
        print(
          line(
            name,
            `${what}: +${fixed(value - base, 1)} ms per navigation (${fixed(value, 1)} ms vs ${fixed(base, 1)} ms ` +
              `in ${where} ${STEPS} same-site pages; medians of ${rounds} alternating chains, ` +
              `ratio the median of the rounds' own)${limit === undefined ? '' : ` ${target(each, limit)}`}`,
            `ratio=${fixed(each, 2)}`,
          ),
        );
      };
      const app =
        'a top-level navigation of the frame in the app itself, decided by its own navigation policy';
      // The one result held to a limit: a ratio of 1.12 prints as met, 1.20 as NOT met.
      show('navigation-app-tab', `${app}, against the same pages in a bare top-level tab`, times.app, {
        anchor: 'tab',
        limit: 1.15,
      });
      show('navigation-app-iframe', `${app}, against the plain iframe chain`, times.app);
      show('navigation', 'added time per top-level navigation of the frame, no decision asked', times.engine);
      show('navigation-allow', 'the same with a handler that answers allow', times.allow);
      show(
        'navigation-tab-floor',
        'floor: a bare top-level tab with every document response paused (Fetch) and let go at once, ' +
          'as the preview pauses them to lift framing rules, stop redirects to other schemes and hand ' +
          'inline PDFs over on Android (the frame decides the navigations themselves)',
        times.tabFloor,
        { anchor: 'tab' },
      );
      // Shares the iframe anchor with `navigation`, so the two added times can be compared
      // directly.
      show(
        'navigation-floor',
        'floor: the plain iframe chain with every document response paused (Fetch) and let go at once, ' +
          'which the preview needs',
        times.floor,
      );
      show(
        'navigation-floor-requests',
        'the same with every document request paused as well, as an engine that decides navigations ' +
          'at the request does',
        times.requestsFloor,
      );
    } finally {
      await Promise.all(Object.values(sides).map((side) => side.stop()));
    }
  } finally {
    await servers.close();
  }
}
