/*
 * Checks the small functions with which the preview tool prepares its start: sizes and arguments
 * for Chromium, host rules, the choice of a device, and how a path is shown. Each test passes in
 * plain values and compares the result, without starting a browser or a server.
 */
import path from 'node:path';

import { fittedScreen } from '../../preview/browser/appWindow';
import { appWindowArgs, headlessScreenArg, hostResolverRules } from '../../preview/browser/chromium';
import { deviceNamed } from '../../preview/device/devices';
import type { DemoServers } from '../../preview/servers/demoServers';
import { shownPath } from '../../preview/appBuild/settingsFile';

describe('fittedScreen', () => {
  // The frame takes 56 pixels of height and no width. On a display 800 high that leaves 744, and
  // 412 * 744 / 892 = 343.6 is cut to 343. With 300 of width the width decides: 892 * 300 / 412 =
  // 649.5 becomes 649.
  const frame = { frameWidth: 0, frameHeight: 56 };
  it.each([
    ['fits as it is', { availWidth: 1920, availHeight: 1080 }, { width: 412, height: 892 }],
    ['too tall: smaller, same shape', { availWidth: 1280, availHeight: 800 }, { width: 343, height: 744 }],
    ['too narrow as well', { availWidth: 300, availHeight: 800 }, { width: 300, height: 649 }],
  ])('%s', (_what, display, inner) => {
    expect(fittedScreen({ width: 412, height: 892 }, { ...frame, ...display })).toEqual(inner);
  });
});

describe('hostResolverRules', () => {
  // Each port is different, so a rule shows which server it leads to.
  const servers: DemoServers = {
    sitePort: 1001,
    untrustedPort: 1002,
    expiredPort: 1005,
    insecurePort: 1003,
    refusedPort: 1004,
    close: async () => undefined,
  };

  it('maps the configured host of a local site first, so that it wins over the demo hosts', () => {
    const rules = hostResolverRules(servers, [{ host: 'demo.quorvel.test', port: 2000 }]).split(', ');
    // The demo's own rule for this host stays in the list, so only the order decides between ports
    // 2000 and 1001.
    expect(rules[0]).toBe('MAP demo.quorvel.test 127.0.0.1:2000');
    expect(rules).toContain('MAP demo.quorvel.test 127.0.0.1:1001');
  });

  it('leaves every other host to the network', () => {
    expect(hostResolverRules(servers)).not.toMatch(/MAP \* /);
  });
});

describe('the app window', () => {
  it('opens as an app window (no tabs or address bar) of the phone size', () => {
    expect(appWindowArgs({ width: 393, height: 852 })).toEqual([
      '--app=data:text/html,',
      '--window-size=393,852',
    ]);
  });
});

describe('the headless screen', () => {
  // Size times density: 393 * 3 = 1179. For the second phone 412 * 2.625 = 1081.5 gives 1082, and
  // 915 * 2.625 = 2401.875 gives 2402.
  it.each([
    [{ width: 393, height: 852 }, 3, '--screen-info={1179x2556 devicePixelRatio=3}'],
    // A density that makes no whole number of device pixels of the CSS size: the nearest.
    [{ width: 412, height: 915 }, 2.625, '--screen-info={1082x2402 devicePixelRatio=2.625}'],
  ])('is the phone screen %o in device pixels at %d', (size, density, arg) => {
    expect(headlessScreenArg(size, density)).toBe(arg);
  });
});

describe('deviceNamed', () => {
  it('names the choices when the name is none of them', () => {
    // Wrapped in a function so that expect can make the call and catch the error.
    expect(() => deviceNamed('nokia-3310')).toThrow(/choose one of android, pixel-7, .*iphone-se/);
    expect(deviceNamed('iphone-15')).toMatchObject({ width: 393, height: 852, deviceScaleFactor: 3 });
  });
});

describe('shownPath', () => {
  // A file below the working folder is shown relative to it; one elsewhere keeps its full path.
  it.each([
    [path.join('/home/someone/app', 'settings.json'), '/home/someone/app', 'settings.json'],
    ['/elsewhere/settings.json', '/home/someone/app', '/elsewhere/settings.json'],
  ])('shows %s from %s as %s', (file, cwd, shown) => {
    expect(shownPath(file, cwd)).toBe(shown);
  });
});
