import settingsJson from '@settings';
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import App from '../../src/App';
import { main } from '../../src/core/startup';
import { type Settings, settingsFromJson } from '../../src/core/settings/table';
import { createPlatform } from '../../src/platform/createPlatform';
import { createWebViewAdapter } from '../../src/platform/createWebViewAdapter';
import type { PreviewSystemBack } from '../../src/platform/preview/systemBack';
import { SimulatedNavigationBar } from '../../src/ui/simulatedPhone/NavigationBar.web';
import { backHandlerModel } from './backHandlerModel';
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

export interface StartOptions {
  /**
   * In strict mode React renders twice and runs effects twice, as it may on a device (a render it
   * discards, a screen it mounts again).
   */
  readonly strict?: boolean;
  /**
   * The preview's system back action in place of the phone's, with the simulated navigation bar
   * that presses it under the screen.
   */
  readonly previewBack?: PreviewSystemBack;
}

/**
 * Starts the app as the entry point does, with the phone's adapters over the mocked native modules.
 */
export function startApp(changes: SettingChanges = {}, { strict = false, previewBack }: StartOptions = {}) {
  const settings = settingsWith(changes);
  const phone = createPlatform(null);
  const platform = previewBack === undefined ? phone : { ...phone, systemBack: previewBack };
  const NavigationBar =
    previewBack === undefined ? null : () => <SimulatedNavigationBar onBack={() => previewBack.press()} />;
  const initialRoute = main(settings, platform);
  const app = (
    <App
      settings={settings}
      platform={platform}
      initialRoute={initialRoute}
      webViews={createWebViewAdapter(null)}
      PlatformLayer={platform.Layer}
      NavigationBar={NavigationBar}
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
    backHandlerModel.reset();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
