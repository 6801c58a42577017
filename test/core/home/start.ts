import reference from '@settings';

import { HomeScreenState } from '../../../src/core/home/HomeScreenState';
import { settingsFromJson, type Settings } from '../../../src/core/settings/table';
import { FakeWebViewController, fakePlatform, type FakePlatform } from '../fakes';

export const REFERENCE = settingsFromJson(reference);

/**
 * A home screen after initialisation, with its main view created and the rebuilds counted.
 * `prepare` sets the fakes up before the screen starts.
 */
export function startHome(
  settings: Settings = REFERENCE,
  prepare: (platform: FakePlatform) => void = () => undefined,
) {
  const platform = fakePlatform();
  prepare(platform);
  const state = new HomeScreenState(settings, platform);
  state.initState();
  const controller = new FakeWebViewController();
  state.webViewEvents.onWebViewCreated(controller);
  const rebuilds = { count: 0 };
  state.subscribe(() => rebuilds.count++);
  return { state, platform, controller, rebuilds };
}
