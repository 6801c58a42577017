import settingsJson from '@settings';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './src/App';
import { main } from './src/core/startup';
import { settingsFromJson } from './src/core/settings/table';
import { createPlatform } from './src/platform/createPlatform';
import { createWebViewAdapter } from './src/platform/createWebViewAdapter';
import { applyAppTitle } from './src/ui/appTitle';

const webViews = createWebViewAdapter();
const platform = createPlatform(webViews);
const settings = settingsFromJson(settingsJson);
const initialRoute = main(settings, platform);

// The app object's title is empty.
applyAppTitle('');
registerRootComponent(() =>
  createElement(App, { settings, platform, initialRoute, webViews, PlatformLayer: platform.Layer }),
);
