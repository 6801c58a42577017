import { demoCertificates, startSite } from './bareChromium';
import { CdpConnection } from '../preview/cdp/connection';
import { bareIframeSide, previewEngineSide, runChain, type ChainSide } from './chain';
import { garbageCollector, sampleMemory, type MemorySample } from './memory';
import { fixed, line, median, ratio, target, type Print } from './report';
import { noSplashSettings } from './startup';

const NAVIGATIONS = 1000;
/**
 * Splits the run into 1000 / 4 = 250 navigations each, which puts samples at 0, 250, 500, 750 and
 * 1000. It should divide NAVIGATIONS evenly, as the quotient is passed on as a step count.
 */
const SEGMENTS = 4;
const WARM_UP = 100;

/** The least-squares slope of `values` over `xs`. */
function slope(xs: readonly number[], values: readonly number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i += 1) {
    num += (xs[i]! - mx) * (values[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  // With xs 0, 250, 500, 750, 1000 and memory rising 500 KB per segment, num is 1,250,000 and den
  // 625,000: 2 KB per navigation. The xs must not all be equal, or den is 0.
  return num / den;
}

interface Growth {
  /** KB per navigation. */
  readonly nodeHeap: number;
  readonly nodeRss: number;
  readonly chromiumPss: number;
  readonly chromiumPrivate: number;
  /** After the last navigation, KB. */
  readonly end: MemorySample;
}

/** One side as the measurement drives it: chains of navigations, and collections in its Chromium. */
interface MeasuredSide {
  chain(steps: number): Promise<unknown>;
  /** Chromium's collectors run in every renderer, and its processes give back what they cache. */
  collect(): Promise<void>;
}

/** The bare engine's side, driven by Playwright. */
function bareMeasured(side: ChainSide): MeasuredSide {
  return {
    chain: (steps) => runChain(side, steps),
    collect: async () => {
      const session = await side.page.context().newCDPSession(side.page);
      try {
        await session.send('HeapProfiler.collectGarbage');
        await session.send('Memory.simulatePressureNotification', { level: 'critical' });
      } finally {
        await session.detach();
      }
    },
  };
}

/**
 * A sample once both Node and Chromium have collected what they can. The preview's Chromium is
 * asked over a connection opened for the sample alone and closed before it is taken, so that
 * nothing of it stays in Node's heap.
 */
async function settledSample(side: MeasuredSide, collect: () => void): Promise<MemorySample> {
  await side.collect();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return sampleMemory(collect);
}

/** Memory along 1,000 navigations of one side, sampled after a warm-up and after each quarter. */
async function growth(side: MeasuredSide, collect: () => void): Promise<Growth> {
  await side.chain(WARM_UP);
  const done: number[] = [0];
  const samples: MemorySample[] = [await settledSample(side, collect)];
  for (let segment = 1; segment <= SEGMENTS; segment += 1) {
    await side.chain(NAVIGATIONS / SEGMENTS);
    done.push((segment * NAVIGATIONS) / SEGMENTS);
    samples.push(await settledSample(side, collect));
  }
  if (process.env.QUORVEL_BENCH_VERBOSE === '1') console.log(JSON.stringify(samples));
  const per = (read: (sample: MemorySample) => number): number => slope(done, samples.map(read));
  return {
    nodeHeap: per((s) => s.nodeHeapKb),
    nodeRss: per((s) => s.nodeRssKb),
    chromiumPss: per((s) => s.chromium.pssKb),
    chromiumPrivate: per((s) => s.chromium.privateDirtyKb),
    end: samples[samples.length - 1]!,
  };
}

/**
 * Memory over 1,000 navigations of the frame in the app against the same in a plain iframe of the
 * bare engine, one side at a time (Chromium's memory is read from all its processes).
 */
export async function measureMemory(print: Print, rounds: number): Promise<void> {
  const collect = garbageCollector();
  const certificates = await demoCertificates();
  const servers = await startSite(certificates);
  const settingsFile = noSplashSettings();
  const runs = { bare: [] as Growth[], app: [] as Growth[] };
  try {
    const once = {
      bare: async () => {
        const side = await bareIframeSide(servers, certificates);
        try {
          runs.bare.push(await growth(bareMeasured(side), collect));
        } finally {
          await side.stop();
        }
        return 0;
      },
      app: async () => {
        const side = await previewEngineSide({ settingsFile, devtoolsEndpoint: true });
        const endpoint = side.preview.devtoolsEndpoint;
        const measured: MeasuredSide = {
          chain: (steps) => side.run(steps),
          collect: async () => {
            if (endpoint === null) throw new Error('The preview has no DevTools endpoint.');
            const connection = await CdpConnection.open(endpoint, 10_000);
            try {
              const { sessionId } = await connection.root.send('Target.attachToTarget', {
                targetId: side.preview.appTargetId,
                flatten: true,
              });
              const session = connection.session(sessionId);
              if (session === undefined) throw new Error('No session on the app page.');
              await session.send('HeapProfiler.collectGarbage');
              await session.send('Memory.simulatePressureNotification', { level: 'critical' });
            } finally {
              connection.close();
            }
          },
        };
        try {
          runs.app.push(await growth(measured, collect));
        } finally {
          await side.stop();
        }
        return 0;
      },
    };
    for (let round = 0; round < Math.max(1, Math.min(rounds, 3)); round += 1) {
      const order = round % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const name of order) await once[name]();
    }
  } finally {
    await servers.close();
  }
  const m = (name: 'bare' | 'app', read: (g: Growth) => number): number => median(runs[name].map(read));
  const perNav = (name: string, what: string, read: (g: Growth) => number): void => {
    const app = m('app', read);
    const bare = m('bare', read);
    print(
      line(
        name,
        `${what} per navigation over ${NAVIGATIONS} navigations: app ${fixed(app, 2)} KB, plain iframe in the bare ` +
          `engine ${fixed(bare, 2)} KB (medians of ${runs.app.length} runs each); the preview's own: ` +
          `${fixed(app - bare, 2)} KB per navigation`,
        `value=${fixed(app - bare, 2)}KB`,
      ),
    );
  };
  const appHeap = m('app', (g) => g.nodeHeap);
  print(
    line(
      'memory-node',
      `Node's heap growth (after a full collection) per navigation over ${NAVIGATIONS} navigations of the ` +
        `app's frame, nothing subtracted: ${fixed(appHeap, 2)} KB (median of ${runs.app.length} runs) ` +
        target(appHeap, 1),
      `value=${fixed(appHeap, 2)}KB`,
    ),
  );
  perNav('memory-node-heap', "Node's heap growth (after a full collection)", (g) => g.nodeHeap);
  const driver = m('bare', (g) => g.nodeHeap);
  // Not a floor: a DevTools connection of the preview's own keeps nothing per document, so the
  // engine allows 0 KB; this is what today's driver costs any frame, bare or not.
  print(
    line(
      'memory-node-driver',
      `Playwright alone keeps ${fixed(driver, 1)} KB of Node's heap per navigation of any frame (a request ` +
        `and a response object for each frame's new document until the page closes, up to 10,000 of each), ` +
        `in the bare engine as in the preview; the floor, a DevTools connection of one's own, keeps none`,
      `value=${fixed(driver, 2)}KB`,
    ),
  );
  perNav('memory-node-rss', "Node's resident set growth", (g) => g.nodeRss);
  perNav(
    'memory-chromium',
    "Chromium's private written memory growth (all its processes; PSS moves with other Chromiums on the machine)",
    (g) => g.chromiumPrivate,
  );
  perNav('memory-chromium-pss', "Chromium's PSS growth (all its processes)", (g) => g.chromiumPss);
  const endApp = m('app', (g) => g.end.chromium.pssKb);
  const endBare = m('bare', (g) => g.end.chromium.pssKb);
  print(
    line(
      'memory-chromium-total',
      `Chromium's PSS after ${NAVIGATIONS} navigations: app ${fixed(endApp / 1024, 0)} MB, bare ` +
        `${fixed(endBare / 1024, 0)} MB`,
      ratio(endApp, endBare),
    ),
  );
}
