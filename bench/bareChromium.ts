import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ensureCertificates, type PreviewCertificates } from '../preview/certs';
import { chromiumSandboxAllowed, findChromium, hostResolverRules } from '../preview/chromium';
import { PHONE_VIEWPORT } from '../preview/index';
import { startDemoServers, type DemoServers } from '../preview/server';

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
 * preview but what reaching the demo site takes (its host names and its certificate), in a page of
 * the preview's size.
 */
export async function startBareChromium(
  servers: DemoServers,
  certificates: PreviewCertificates,
): Promise<BareChromium> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
    args: [
      `--host-resolver-rules=${hostResolverRules(servers)}`,
      `--ignore-certificate-errors-spki-list=${certificates.demo.spkiHash}`,
    ],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    return { browser, context, page, stop: () => browser.close() };
  } catch (error: unknown) {
    await browser.close();
    throw error;
  }
}
