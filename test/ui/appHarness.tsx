import settingsJson from '@settings';
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import App from '../../src/App';
import { main } from '../../src/core/startup';
import { type Settings, settingsFromJson } from '../../src/core/settings/table';
import { createPlatform } from '../../src/platform/createPlatform';
import { createWebViewAdapter } from '../../src/platform/createWebViewAdapter';
import { webViewModel } from './webViewModel';

/** Keys to change in the reference settings: a text replaces the value, null removes the key. */
export type SettingChanges = Readonly<Partial<Record<string, string | null>>>;

/** The reference settings with some keys changed. */
export function settingsWith(changes: SettingChanges = {}): Settings {
  const table: Record<string, string> = { ...settingsFromJson(settingsJson) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete table[key];
    else if (value !== undefined) table[key] = value;
  }
  return Object.freeze(table);
}

/**
 * Starts the app as the entry point does, with the phone's adapters over the mocked native modules.
 * In strict mode React renders twice and runs effects twice, as it may on a device (a render it
 * discards, a screen it mounts again).
 */
export function startApp(changes: SettingChanges = {}, { strict = false }: { strict?: boolean } = {}) {
  const settings = settingsWith(changes);
  const platform = createPlatform(null);
  const initialRoute = main(settings, platform);
  const app = (
    <App
      settings={settings}
      platform={platform}
      initialRoute={initialRoute}
      webViews={createWebViewAdapter(null)}
      PlatformLayer={platform.Layer}
    />
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

/** The flattened style of a rendered element. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/** Every test starts on fake timers with a fresh web view model, and leaves no timer behind. */
export function freshAppPerTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    webViewModel.reset();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
