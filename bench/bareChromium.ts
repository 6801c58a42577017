/*
 * Starts a plain Chromium against the demo site, the baseline that the preview is measured
 * against. The certificates come first: the servers present them, and the browser trusts their
 * authority through a store built from the same object, so one set has to reach both. A start
 * yields browser, context and page together with a stop that the caller must await when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ensureCertificates, type PreviewCertificates } from '../preview/servers/certs';
import {
  chromiumEnvironment,
  chromiumSandboxAllowed,
  findChromium,
  hostResolverRules,
  type LocalSiteMapping,
} from '../preview/browser/chromium';
import { PHONE_VIEWPORT } from '../preview/index';
import { startDemoServers, type DemoServers } from '../preview/servers/demoServers';
import { chromiumHome, ensureTrustStore } from '../preview/browser/trustStore';

export const ROOT = path.resolve(__dirname, '..');
export const SITE = 'https://demo.quorvel.test';

export function demoCertificates(): Promise<PreviewCertificates> {
  return ensureCertificates(path.join(ROOT, '.preview', 'certs'));
}

export function startSite(certificates: PreviewCertificates): Promise<DemoServers> {
  return startDemoServers({ siteDir: path.join(ROOT, 'demo-site'), certificates, log: () => undefined });
}

export interface BareChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  stop(): Promise<void>;
}

/**
 * The bare engine: the preview's Chromium binary through playwright-core, with nothing of the
 * preview but what reaching the demo site takes (its host names and the authority of its certificate), in a page of
 * the preview's size.
 */
export async function startBareChromium(
  servers: DemoServers,
  certificates: PreviewCertificates,
  more: { readonly hosts?: readonly LocalSiteMapping[]; readonly diskCacheDir?: string } = {},
): Promise<BareChromium> {
  // The store has to exist before the launch, because the environment handed to Chromium points at
  // a home prepared from it.
  const store = await ensureTrustStore({
    dir: path.join(ROOT, '.preview', 'certs'),
    certificates: [certificates.authority.cert],
  });
  // Each start gets a folder of its own, so runs share no profile or home. The caller's
  // diskCacheDir is not part of it and outlives stop, which lets a second start find a filled
  // cache.
  const run = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-'));
  const removeRun = (): void => rmSync(run, { recursive: true, force: true });
  const launch = {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
    env: chromiumEnvironment(process.env, await chromiumHome(run, store)),
    args: [
      `--host-resolver-rules=${hostResolverRules(servers, more.hosts)}`,
      ...(more.diskCacheDir === undefined ? [] : [`--disk-cache-dir=${more.diskCacheDir}`]),
    ],
  };
  // Kept apart from the launch options because a persistent context takes both at once, while an
  // ordinary one takes these only in newContext.
  const screen = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 };
  // A cache on disk needs a profile on disk: a context of its own would keep it in memory.
  const persistent =
    more.diskCacheDir === undefined
      ? null
      : await chromium.launchPersistentContext(path.join(run, 'profile'), { ...launch, ...screen });
  const browser = persistent?.browser() ?? (await chromium.launch(launch));
  try {
    const context = persistent ?? (await browser.newContext(screen));
    // A persistent context opens with a page already there, which is reused instead of adding a
    // second tab.
    const page = persistent?.pages()[0] ?? (await context.newPage());
    return {
      browser,
      context,
      page,
      stop: async () => {
        // Closing comes before deleting, since a running Chromium still writes to its home and
        // profile in that folder.
        await browser.close();
        removeRun();
      },
    };
  } catch (error: unknown) {
    await browser.close();
    removeRun();
    throw error;
  }
}
