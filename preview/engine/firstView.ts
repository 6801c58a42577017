import { makeWebViewOptions } from '../../src/core/home/webViewOptions';
import { settingIs, settingText } from '../../src/core/settings/readers';
import type { Settings } from '../../src/core/settings/table';
import type { ViewConfig } from '../../src/protocol/previewEngine';

/**
 * The web view the app makes first, as its home screen makes it from `settings` (HomeScreen.tsx's
 * "main" view, HomeScreenState's first address and options). Which questions the app answers is
 * the app's to say when it makes the view.
 */
export function firstViewOf(settings: Settings): ViewConfig {
  return {
    viewId: 'main',
    initialUrl: settingText(settings, 'app_url'),
    windowId: null,
    options: makeWebViewOptions(settings),
    pullToRefresh: settingIs(settings, 'pull_to_refresh', '1'),
    handles: [],
    preloadedFrame: true,
  };
}
