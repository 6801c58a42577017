/*
 * Runs each row of a shared table in the main web view of one running preview: a page load first,
 * then the row's scripts in order, then a probe script whose JSON is read back from an attribute
 * of the html element. Each promise is held against the outcome listed at the same index, and the
 * probe's result against the values the row expects.
 */
import { EVALUATION_CASES, probeScript } from '../fixtures/evaluationCases';
import { settingsVariant } from './settingsVariant';
import { startAttachedPreview, type AttachedPreview } from './attachedPreview';

const SITE = 'https://demo.quorvel.test';

describe("evaluated scripts in the preview's web view", () => {
  let preview: AttachedPreview;

  beforeAll(async () => {
    preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0' }),
    });
    await preview.page.frameLocator('iframe[data-webview-id="main"]').locator('#welcome').waitFor();
  });
  afterAll(() => preview?.stop());

  // The same table as the phone's host test: the hosts run scripts alike.
  it.each(EVALUATION_CASES)(
    'runs them as global scripts, as the engines do: $name',
    async ({ scripts, outcomes, probe, seen }) => {
      const view = preview.engine.view('main');
      if (view === undefined) throw new Error('The main web view does not exist.');
      const frame = preview.page.frameLocator('iframe[data-webview-id="main"]');
      view.loadUrl(`${SITE}/strict/`);
      // A fresh page: the last case's page carries its probe.
      await frame.locator('html:not([data-probe]) #strict').waitFor();
      for (const [index, script] of scripts.entries()) {
        const result = view.evaluate(script);
        const outcome = outcomes[index];
        // Each script settles before the next one starts, so a row can test what one leaves for
        // another. Any outcome but 'ran' is what the rejection must match.
        if (outcome === 'ran') await expect(result).resolves.not.toThrow();
        else await expect(result).rejects.toThrow(outcome);
      }
      await view.evaluate(probeScript(probe));
      const probed = await frame.locator('html').getAttribute('data-probe');
      expect(JSON.parse(probed ?? 'null')).toEqual(seen);
    },
  );
});
