/*
 * Starts the app: builds the platform and the web view adapter on one shared host connection, gets
 * the first route from main, and registers a root component that hands them to App.
 */
import settingsJson from '@settings';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './src/App';
import { main } from './src/core/startup';
import { settingsFromJson } from './src/core/settings/table';
import { createPlatform } from './src/platform/createPlatform';
import { createWebViewAdapter } from './src/platform/createWebViewAdapter';
import { connectAppHost } from './src/platform/host';
import { applyAppTitle } from './src/ui/appTitle';

const host = connectAppHost();
const platform = createPlatform(host);
const webViews = createWebViewAdapter(host);
const settings = settingsFromJson(settingsJson);
const initialRoute = main(settings, platform);

// The app object's title is empty.
applyAppTitle('');
// The callback only creates the element; what it passes was made once at module load, so a
// re-render reuses the same platform and route.
registerRootComponent(() =>
  createElement(App, {
    settings,
    platform,
    initialRoute,
    webViews,
    PlatformLayer: platform.Layer,
    NavigationBar: platform.NavigationBar,
  }),
);
