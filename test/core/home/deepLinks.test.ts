import { deepLinkPlan, deeplinkToUrl, type DeepLinkContext } from '../../../src/core/home/deepLinks';
import { deferred, settingsWith, settle, type FakeDeepLinkSource } from '../fakes';
import { REFERENCE, startHome } from './start';

describe('deeplinkToUrl', () => {
  it.each([
    // rebuilt from host and path: scheme, user, port, query and fragment dropped
    ['quorvel://demo.quorvel.test/products/1?x=1#top', 'https://demo.quorvel.test/products/1'],
    ['quorvel://user:secret@demo.quorvel.test:99/a', 'https://demo.quorvel.test/a'],
    ['quorvel://demo.quorvel.test', 'https://demo.quorvel.test'],
    ['HTTPS://Demo.Quorvel.Test/Path', 'https://demo.quorvel.test/Path'],
    // no scheme, no authority: the whole text is a path behind "https://"
    ['demo.quorvel.test/products', 'https://demo.quorvel.test/products'],
    // taken as it stands: query and fragment kept
    ['https://demo.quorvel.test/a?x=1#f', 'https://demo.quorvel.test/a?x=1#f'],
    // plain http is upgraded: a link from another app never loads the site unencrypted
    ['http://demo.quorvel.test/a?x=1', 'https://demo.quorvel.test/a?x=1'],
    ['HTTP://demo.quorvel.test/a', 'https://demo.quorvel.test/a'],
    ['Quorvel://demo.quorvel.test/a', 'https://demo.quorvel.test/a'],
    // the any-character dot: no dot needed, any top-level length from two letters
    ['https://localhost/a', 'https://localhost/a'],
    ['https://example.museum/', 'https://example.museum/'],
    ['https://example.com?ab', 'https://example.com?ab'],
    // rejected
    ['https://demo.quorvel.test?x=1', ''],
    ['https://demo.quorvel.test:8443/a', ''],
    ['https://192.168.1.10/a', ''],
    ['https://demo.quorvel.test/a b', ''],
    ['https://example.c/', ''],
    ['https://example.c0m/', ''],
    ['mailto:someone@example.com', ''],
    ['quorvel:///only/a/path', ''],
    ['', ''],
    // schemes other than the app's own and the web's are refused, not rebuilt from their path
    ['data:text/html,<script>alert(1)</script>', ''],
    ['data://demo.quorvel.test/a', ''],
    ['quorvel-share://demo.quorvel.test/a', ''],
    ['javascript://demo.quorvel.test/%0aalert(1)', ''],
    ['file://demo.quorvel.test/etc/passwd', ''],
    ['intent://demo.quorvel.test/a#Intent;scheme=https;end', ''],
  ])('%j gives %j', (link, url) => {
    expect(deeplinkToUrl(link, 'quorvel')).toBe(url);
  });

  it('takes only web links when the build registers no scheme of its own', () => {
    expect(deeplinkToUrl('quorvel://demo.quorvel.test/a', null)).toBe('');
    expect(deeplinkToUrl('https://demo.quorvel.test/a', null)).toBe('https://demo.quorvel.test/a');
  });
});

describe('which deep links load in the app', () => {
  const context = (linkMode: string, configured: string[] = []): DeepLinkContext => ({
    appUrl: 'https://demo.quorvel.test',
    linkMode,
    configuredAllowedUrls: configured,
    allowedUrls: linkMode === '1' ? [...configured, 'quorvel.test'] : configured,
    appScheme: 'quorvel',
  });

  it.each<[string, DeepLinkContext, 'load' | 'launch' | 'ignore']>([
    ['quorvel://demo.quorvel.test/products', context('1'), 'load'],
    ['https://shop.quorvel.test/x', context('1'), 'load'],
    ['https://quorvel.test/', context('1'), 'load'],
    // a foreign page that carries the site's domain in its address is not the site's
    ['https://evil.example/?next=demo.quorvel.test', context('1'), 'launch'],
    ['https://quorvel.test.evil.example/', context('1'), 'launch'],
    ['https://notquorvel.test/', context('1'), 'launch'],
    ['https://partner.example/pay', context('1', ['partner.example']), 'load'],
    ['https://partner.example/pay', context('0', ['partner.example']), 'launch'],
    ['https://elsewhere.example/', context('0'), 'launch'],
    ['https://demo.quorvel.test/page', context('0'), 'load'],
    // link mode "2" sends matching addresses out, the site's own too
    ['https://demo.quorvel.test/out/1', context('2', ['demo.quorvel.test/out']), 'launch'],
    ['https://demo.quorvel.test/in', context('2', ['demo.quorvel.test/out']), 'load'],
    ['https://elsewhere.example/', context('2', ['demo.quorvel.test/out']), 'launch'],
    ['https://demo.quorvel.test/a b', context('0'), 'ignore'],
  ])('%j in %j: %s', (link, linkContext, kind) => {
    expect(deepLinkPlan(link, linkContext).kind).toBe(kind);
  });
});

describe('checkForDeeplink', () => {
  const ON = settingsWith(REFERENCE, { module_status_deeplink: '1' });

  it.each(['0', '', 'true', undefined])(
    'with module_status_deeplink %j reads no link and subscribes to none',
    async (value) => {
      const { platform } = startHome(settingsWith(REFERENCE, { module_status_deeplink: value }));
      await settle();
      expect(platform.deepLinks.initialReads).toBe(0);
      expect(platform.deepLinks.subscriptions).toBe(0);
    },
  );

  it('loads the initial link once, in a rebuild, then follows later links', async () => {
    const { platform, controller, rebuilds } = startHomeWith((source) => {
      source.initial = () => Promise.resolve('quorvel://demo.quorvel.test/products?ref=1');
    });
    await settle();
    expect(platform.deepLinks.initialReads).toBe(1);
    expect(controller.loaded).toEqual(['https://demo.quorvel.test/products']);
    expect(rebuilds.count).toBe(1);
    platform.deepLinks.send('https://demo.quorvel.test/status/create/');
    platform.deepLinks.send('not a link');
    expect(controller.loaded).toEqual([
      'https://demo.quorvel.test/products',
      'https://demo.quorvel.test/status/create/',
    ]);
    expect(platform.deepLinks.subscriptions).toBe(1);
  });

  it('subscribes only after the initial link has been read', async () => {
    const initial = deferred<string | null>();
    const { platform } = startHomeWith((source) => {
      source.initial = () => initial.promise;
    });
    await settle();
    expect(platform.deepLinks.subscriptions).toBe(0);
    initial.resolve(null);
    await settle();
    expect(platform.deepLinks.subscriptions).toBe(1);
  });

  it('ignores a failure to read the initial link and still follows later links', async () => {
    const { platform, controller } = startHomeWith((source) => {
      source.initial = () => Promise.reject(new Error('no intent'));
    });
    await settle();
    expect(platform.console.errors).toEqual(['Reading the link that started the app failed: no intent']);
    platform.deepLinks.send('quorvel://demo.quorvel.test/later');
    expect(controller.loaded).toEqual(['https://demo.quorvel.test/later']);
  });

  it('hands a foreign link to the launcher when an app can open it, and loads nothing', async () => {
    const { platform, controller } = startHomeWith(() => undefined);
    await settle();
    platform.launcher.canLaunch = (url) => Promise.resolve(!url.includes('nobody'));
    platform.deepLinks.send('https://nobody.example/');
    platform.deepLinks.send('https://phish.example/login');
    await settle();
    expect(platform.launcher.calls).toEqual([
      'can https://nobody.example/',
      'can https://phish.example/login',
      'launch https://phish.example/login',
    ]);
    expect(controller.loaded).toEqual([]);
  });

  it('refuses a link of another scheme with one line and loads nothing', async () => {
    const { platform, controller } = startHomeWith(() => undefined);
    await settle();
    platform.deepLinks.send('data:text/html,<script>alert(1)</script>');
    platform.deepLinks.send('quorvel-share://demo.quorvel.test/x');
    platform.deepLinks.send('http://demo.quorvel.test/plain');
    await settle();
    expect(platform.console.logs).toEqual([
      'Deep link refused: the app opens only quorvel: or https: links, not data: (data:text/html,<script>alert(1)</script>)',
      'Deep link refused: the app opens only quorvel: or https: links, not quorvel-share: (quorvel-share://demo.quorvel.test/x)',
    ]);
    expect(controller.loaded).toEqual(['https://demo.quorvel.test/plain']);
    expect(platform.launcher.calls).toEqual([]);
  });

  function startHomeWith(prepare: (source: FakeDeepLinkSource) => void) {
    return startHome(ON, (platform) => prepare(platform.deepLinks));
  }
});
