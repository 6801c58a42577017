/*
 * Tests the splash screen's state without a browser: how long it waits before handing over to
 * /home, and the description it gives the view. A helper starts the state on a fake platform and
 * navigator. Tests then move the fake clock by hand and read the recorded navigations, console
 * errors and timer lengths.
 */
import reference from '@settings';

import { SettingFormatError } from '../../src/core/settings/readers';
import { settingsFromJson, type Settings } from '../../src/core/settings/table';
import { SplashScreenState } from '../../src/core/splash/SplashScreenState';
import { FakeNavigator, fakePlatform, settingsWith } from './fakes';

const REFERENCE = settingsFromJson(reference);

/**
 * Calls initState before returning, so the timer is already running when a test first advances the
 * clock.
 */
function startSplash(settings: Settings) {
  const platform = fakePlatform();
  const navigator = new FakeNavigator();
  const splash = new SplashScreenState(settings, platform, navigator);
  splash.initState();
  return { splash, platform, navigator };
}

describe('the splash timer', () => {
  it.each([
    ['5000', 5000],
    ['0', 0],
    ['-250', 0],
    [' 1200 ', 1200],
    [undefined, 3000],
  ])('splashscreen_timeout %j hands over to /home after %d ms, once', (value, milliseconds) => {
    const { platform, navigator } = startSplash(settingsWith(REFERENCE, { splashscreen_timeout: value }));
    // With 5000, the clock stops at 4999 with no navigation, and one more millisecond triggers it.
    // Zero and the negative value, which counts as zero, have no earlier moment to check.
    if (milliseconds > 0) {
      platform.timers.advance(milliseconds - 1);
      expect(navigator.replacements).toEqual([]);
    }
    platform.timers.advance(1);
    expect(navigator.replacements).toEqual(['/home']);
    // A further minute shows that the handover does not repeat.
    platform.timers.advance(60_000);
    expect(navigator.replacements).toEqual(['/home']);
  });

  it.each(['5s', '', '2.5'])('a malformed timeout %j is reported and the default 3000 ms used', (value) => {
    const { platform, navigator } = startSplash(settingsWith(REFERENCE, { splashscreen_timeout: value }));
    expect(platform.console.errors).toHaveLength(1);
    expect(platform.console.errors[0]).toContain('splashscreen_timeout');
    // The quoted form makes the empty value checkable: the message must contain a pair of quotes,
    // whereas a bare empty string is contained in everything.
    expect(platform.console.errors[0]).toContain(JSON.stringify(value));
    expect(platform.console.failures).toEqual([expect.any(SettingFormatError)]);
    platform.timers.advance(3000);
    expect(navigator.replacements).toEqual(['/home']);
  });

  it('keeps a timeout beyond what engine timers honour from firing at once', () => {
    const { platform } = startSplash(settingsWith(REFERENCE, { splashscreen_timeout: '99999999999' }));
    // This is 2^31 - 1, the longest delay that fits the signed 32-bit number engines keep for
    // timers. A longer one would overflow and fire almost immediately.
    expect(platform.timers.durations).toEqual([2_147_483_647]);
  });
});

describe('the splash description', () => {
  it('shows the reference colours, the default status bar and a 120-pixel logo', () => {
    const { splash } = startSplash(REFERENCE);
    expect(splash.getSnapshot()).toEqual({
      backgroundColor: 0xff402e99,
      bar: { kind: 'statusOnly', color: 0xffa60c92, iconBrightness: 'dark' },
      showBackgroundImage: false,
      logoWidth: 120,
    });
    // Compares identity, not content: repeated reads must return the same object, so a caller
    // comparing snapshots sees no change.
    expect(splash.getSnapshot()).toBe(splash.getSnapshot());
  });

  // Full screen wins over every bar setting. Otherwise the icon brightness comes from
  // status_bar_icon_color_dark while the default bar is in use, and from
  // splash_status_bar_icon_color once it is not. The last row shows that "yes" does not count as
  // using the default: the bar takes the splash's own #000, widened to opaque 0xff000000.
  it.each([
    [{ fullscreen_mode: '1' }, { kind: 'none' }],
    [{ fullscreen_mode: '1', splash_status_bar_use_default: '0' }, { kind: 'none' }],
    [
      { status_bar_icon_color_dark: '2', splash_status_bar_icon_color: '1' },
      { kind: 'statusOnly', color: 0xffa60c92, iconBrightness: 'light' },
    ],
    [
      {
        splash_status_bar_use_default: '0',
        splash_status_bar_icon_color: '2',
        status_bar_icon_color_dark: '1',
      },
      { kind: 'statusOnly', color: 0xffffffff, iconBrightness: 'light' },
    ],
    [
      { splash_status_bar_use_default: '0', splash_status_bar_icon_color: undefined },
      { kind: 'statusOnly', color: 0xffffffff, iconBrightness: 'dark' },
    ],
    [
      { splash_status_bar_use_default: '0', splash_status_bar_icon_color: '' },
      { kind: 'statusOnly', color: 0xffffffff, iconBrightness: 'dark' },
    ],
    [
      { splash_status_bar_use_default: 'yes', splash_status_bar_bg_color: '#000' },
      { kind: 'statusOnly', color: 0xff000000, iconBrightness: 'dark' },
    ],
  ])('with %j the bar is %j', (changes, bar) => {
    expect(startSplash(settingsWith(REFERENCE, changes)).splash.getSnapshot().bar).toEqual(bar);
  });

  it.each([
    ['80.5', 80.5],
    ['', 120],
    ['wide', 120],
    [undefined, 120],
  ])('splashscreen_icon_width %j gives a %d-pixel logo box', (value, width) => {
    // Unlike the timeout, the width may have a fraction, and unusable text falls back to 120
    // without an exception.
    expect(
      startSplash(settingsWith(REFERENCE, { splashscreen_icon_width: value })).splash.getSnapshot().logoWidth,
    ).toBe(width);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('has_splashscreen_bg_img %j shows the background image: %s', (value, shown) => {
    const { splash } = startSplash(settingsWith(REFERENCE, { has_splashscreen_bg_img: value }));
    expect(splash.getSnapshot().showBackgroundImage).toBe(shown);
  });

  it('raises the format error of a malformed colour when built, and still hands over', () => {
    const { splash, platform, navigator } = startSplash(
      settingsWith(REFERENCE, { splashscreen_bg_color: 'purple' }),
    );
    // The colour is read when the snapshot is built, not in initState, so the timer started there
    // still runs and the user is not stuck on a broken splash.
    expect(() => splash.getSnapshot()).toThrow(SettingFormatError);
    platform.timers.advance(5000);
    expect(navigator.replacements).toEqual(['/home']);
  });
});
