/*
 * Tests what happens at launch: main picks the first route from the settings and requests full
 * screen and orientation from the platform without awaiting them. Those requests can fail later,
 * so the second group covers startUnobserved, which turns a failure of unawaited work into a
 * console report. Fakes record the requests and reports.
 */
import reference from '@settings';

import type { Orientation } from '../../src/core/platform';
import { settingsFromJson } from '../../src/core/settings/table';
import { main } from '../../src/core/startup';
import { startUnobserved } from '../../src/core/unobserved';
import { FakeConsole, fakePlatform, settingsWith, settle } from './fakes';

const REFERENCE = settingsFromJson(reference);

describe('main', () => {
  // Only an exact "0" skips the splash. Even " 0" with a space opens it, as does a missing value.
  it.each([
    ['0', '/home'],
    ['1', '/splash'],
    ['', '/splash'],
    [' 0', '/splash'],
    ['no', '/splash'],
    [undefined, '/splash'],
  ])('module_status_splash %j opens %s', (value, route) => {
    expect(main(settingsWith(REFERENCE, { module_status_splash: value }), fakePlatform())).toBe(route);
  });

  it.each([
    ['1', 1],
    ['0', 0],
    ['true', 0],
    [undefined, 0],
  ])('fullscreen_mode %j makes %d full-screen request(s)', (value, requests) => {
    const platform = fakePlatform();
    main(settingsWith(REFERENCE, { fullscreen_mode: value }), platform);
    expect(platform.systemChrome.fullScreenRequests).toHaveLength(requests);
  });

  // The "constructor" row guards against looking the value up in a plain object, where an
  // inherited member would be found instead of nothing.
  it.each<[string | undefined, Orientation[][]]>([
    ['2', [['portrait-up']]],
    ['3', [['landscape-left']]],
    ['4', [['landscape-right']]],
    ['1', []],
    ['5', []],
    ['', []],
    ['constructor', []],
    [undefined, []],
  ])('app_orientation %j requests %j', (value, requests) => {
    const platform = fakePlatform();
    main(settingsWith(REFERENCE, { app_orientation: value }), platform);
    expect(platform.systemChrome.orientationRequests).toEqual(requests);
  });

  it('does not wait for the requests, and reports their failures instead of leaving them unhandled', async () => {
    const platform = fakePlatform();
    platform.systemChrome.failure = new Error('no system chrome here');
    const route = main(settingsWith(REFERENCE, { fullscreen_mode: '1', app_orientation: '2' }), platform);
    expect(route).toBe('/splash');
    // Still empty because main returned before the rejections were delivered; settle lets them
    // arrive.
    expect(platform.console.errors).toEqual([]);
    await settle();
    expect(platform.console.errors).toEqual([
      'Entering full-screen mode failed: no system chrome here',
      'Locking the orientation failed: no system chrome here',
    ]);
  });
});

describe('startUnobserved', () => {
  it('reports a rejection and a synchronous throw alike, keeping what was thrown, and nothing on success', async () => {
    const console = new FakeConsole();
    const rejection = new Error('went wrong');
    const thrown = new TypeError('thrown at once');
    startUnobserved(() => Promise.resolve('done'), 'Quiet work', console);
    startUnobserved(() => Promise.reject(rejection), 'Rejected work', console);
    startUnobserved(
      () => {
        throw thrown;
      },
      'Throwing work',
      console,
    );
    startUnobserved(() => Promise.reject('a bare reason'), 'Odd work', console);
    await settle();
    // The synchronous throw comes first although it was started after the rejection: it is
    // reported during the call, while a rejection waits for a later microtask. A reason that is no
    // Error is printed as it is.
    expect(console.errors).toEqual([
      'Throwing work failed: thrown at once',
      'Rejected work failed: went wrong',
      'Odd work failed: a bare reason',
    ]);
    expect(console.failures).toEqual([thrown, rejection, 'a bare reason']);
  });
});
