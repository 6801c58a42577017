import { act, screen } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';

import { startApp } from './appHarness';
import { webViewMock } from './webViewMock';

const HOME = { module_status_splash: '0', hide_loader_on_percent_loaded: '80' };

const pageReports = (atTop: boolean) =>
  webViewMock.fire('onMessage', { data: JSON.stringify({ __quorvel: 1, type: 'scroll', atTop }) });

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

beforeEach(() => {
  jest.useFakeTimers();
  webViewMock.reset();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pull-to-refresh on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('offers the pull only while the page is scrolled to its top', () => {
    startApp({ ...HOME, pull_to_refresh: '1' });
    expect(refreshControl().props.enabled).toBe(true);
    pageReports(false);
    expect(refreshControl().props.enabled).toBe(false);
    pageReports(true);
    expect(refreshControl().props.enabled).toBe(true);
    expect(webViewMock.current().props.injectedJavaScriptBeforeContentLoaded).toContain("type: 'scroll'");
  });

  it('reloads on a pull, in the configured colours, and stops the spinner when the page is loaded', () => {
    startApp({
      ...HOME,
      pull_to_refresh: '1',
      pull_to_refresh_loader_color: '#c334d5',
      pull_to_refresh_bg_color: '#342a84',
    });
    expect(refreshControl().props).toMatchObject({
      colors: ['rgba(195, 52, 213, 1)'],
      progressBackgroundColor: 'rgba(52, 42, 132, 1)',
      refreshing: false,
    });

    act(() => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(webViewMock.current().reload).toHaveBeenCalledTimes(1);

    webViewMock.fire('onLoadProgress', { progress: 0.5 });
    expect(refreshControl().props.refreshing).toBe(true);
    webViewMock.fire('onLoadProgress', { progress: 0.8 });
    expect(refreshControl().props.refreshing).toBe(false);
    expect(webViewMock.mounts).toBe(1);
  });

  it('is not there when switched off', () => {
    startApp({ ...HOME, pull_to_refresh: '0' });
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});

describe('pull-to-refresh on iOS', () => {
  it.each([
    { setting: '1', enabled: true, bounces: true },
    { setting: '0', enabled: false, bounces: false },
  ])('uses the engine control when the setting is $setting', ({ setting, enabled, bounces }) => {
    startApp({ ...HOME, pull_to_refresh: setting });
    expect(webViewMock.current().props).toMatchObject({ pullToRefreshEnabled: enabled, bounces });
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
