import type { Preview } from './index';

/**
 * Waits until the home screen shows its page: the splash over, the site's first page loaded, the
 * loader gone. Gives null once it does, or, when `limitMs` runs out first, the part it was still
 * waiting for (with the setting that decides it), for the user to look at.
 */
export async function waitForHomeScreen(preview: Preview, limitMs: number): Promise<string | null> {
  const deadline = Date.now() + limitMs;
  const left = (): number => Math.max(deadline - Date.now(), 1);
  const { page } = preview;
  const stages: { readonly what: string; readonly done: () => Promise<unknown> }[] = [
    {
      what: 'the splash to end (splashscreen_timeout)',
      done: () => page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: left() }),
    },
    {
      what: "the site's first page to load (app_url)",
      done: () =>
        preview.engine.view('main')?.hasLoaded === true
          ? Promise.resolve()
          : preview.engine.waitForEvent((e) => e.viewId === 'main' && e.type === 'loadStopped', left()),
    },
    {
      what: 'the loader to go (hide_loader_on_percent_loaded)',
      done: () => page.getByTestId('home-cover').waitFor({ state: 'hidden', timeout: left() }),
    },
  ];
  for (const stage of stages) {
    try {
      await stage.done();
    } catch (error: unknown) {
      // Only running out of time is an answer; any other failure is one.
      if (Date.now() < deadline) throw error;
      return stage.what;
    }
  }
  // Let the app draw what the end of the load changed.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  return null;
}
