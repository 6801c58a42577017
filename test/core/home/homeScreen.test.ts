import { HomeScreenState } from '../../../src/core/home/HomeScreenState';
import { SettingFormatError } from '../../../src/core/settings/readers';
import { FakeWebViewController, fakePlatform, settingsWith, settle } from '../fakes';
import { REFERENCE, startHome } from './start';

describe('HomeScreenState initialisation', () => {
  it('starts with the loader up, no error, and the site address', () => {
    const { state } = startHome();
    expect(state.currentUrl).toBe('https://demo.quorvel.test');
    expect(state.isLoading).toBe(true);
    expect(state.hasError).toBe(false);
    expect(state.loaderSuppressed).toBe(false);
    expect(state.lastBackPress).toBeNull();
    expect(state.pushToken).toBe('');
  });

  it.each<[Record<string, string | undefined>, string[]]>([
    [{ allowed_external_urls: '', open_external_url_only: '1' }, ['quorvel.test']],
    [{ allowed_external_urls: 'a<=><=>b', open_external_url_only: '0' }, ['a', 'b']],
    [{ allowed_external_urls: 'a<=><=>b', open_external_url_only: '2' }, ['a', 'b']],
    [{ allowed_external_urls: '<=>', open_external_url_only: '0' }, []],
    [
      { allowed_external_urls: 'pay.example.com<=>', open_external_url_only: '1' },
      ['pay.example.com', 'quorvel.test'],
    ],
    [{ app_url: 'https://www.shop.co.uk/start', open_external_url_only: '1' }, ['shop.co.uk']],
    [{ app_url: 'file:///index.html', open_external_url_only: '1' }, ['']],
    [{ app_url: undefined, open_external_url_only: '1' }, ['']],
    [{ allowed_external_urls: undefined, open_external_url_only: '0' }, ['null']],
  ])('with %j the allowed list is %j', (changes, allowed) => {
    expect(startHome(settingsWith(REFERENCE, changes)).state.allowedUrls).toEqual(allowed);
  });

  // Blocking is requested only for the exact text '0'. An empty or missing value counts as
  // screenshots allowed, just like '1', so a configuration without the key makes no platform
  // request.
  it.each([
    ['0', 1],
    ['1', 0],
    ['', 0],
    [undefined, 0],
  ])('enable_screenshot %j asks %d time(s) to block screenshots', (value, requests) => {
    const { platform } = startHome(settingsWith(REFERENCE, { enable_screenshot: value }));
    expect(platform.screenshotBlocker.requests).toBe(requests);
  });

  it('survives a platform without screenshot blocking and reports it', async () => {
    const platform = fakePlatform();
    // Set before initState runs, because the blocking request is made during initialisation.
    platform.screenshotBlocker.failure = new Error('not offered here');
    new HomeScreenState(settingsWith(REFERENCE, { enable_screenshot: '0' }), platform).initState();
    // Lets pending asynchronous work finish before the console is read. By then initState has
    // already returned without throwing, so a refused request does not stop the start-up.
    await settle();
    expect(platform.console.errors).toEqual(['Blocking screenshots failed: not offered here']);
  });

  // Switches are compared with the exact text '1' and not trimmed, so 'true', ' 1' and '01' all
  // count as off. Two options run opposite to their setting: with autoplay off a user gesture is
  // required, and with pull-to-refresh off over-scroll is disallowed. The popup setting drives two
  // options at once, script-opened windows and multiple windows. A missing user agent becomes the
  // text 'null'.
  it.each<[Record<string, string | undefined>, Record<string, boolean | string>]>([
    [
      {},
      {
        userAgent: String(REFERENCE.custom_user_agent),
        popups: false,
        gesture: false,
        cache: true,
        zoom: false,
        multipleWindows: false,
        noOverScroll: false,
      },
    ],
    [
      {
        custom_user_agent: undefined,
        allow_opening_popup_window: '1',
        enable_audio_video_autoplay: '0',
        resource_caching: '0',
        allow_content_zoom: '1',
        pull_to_refresh: '0',
      },
      {
        userAgent: 'null',
        popups: true,
        gesture: true,
        cache: false,
        zoom: true,
        multipleWindows: true,
        noOverScroll: true,
      },
    ],
    [
      {
        allow_opening_popup_window: 'true',
        enable_audio_video_autoplay: '',
        resource_caching: undefined,
        allow_content_zoom: ' 1',
        pull_to_refresh: '01',
      },
      {
        userAgent: String(REFERENCE.custom_user_agent),
        popups: false,
        gesture: true,
        cache: false,
        zoom: false,
        multipleWindows: false,
        noOverScroll: true,
      },
    ],
  ])('with %j the option set takes %j from the settings', (changes, expected) => {
    const { state } = startHome(settingsWith(REFERENCE, changes));
    const options = state.webViewOptions;
    // Picks out just the options that follow settings. If the option set were null, each field
    // would come out undefined and the comparison would fail instead of the test crashing here.
    expect({
      userAgent: options?.all.userAgent,
      popups: options?.all.javaScriptCanOpenWindowsAutomatically,
      gesture: options?.all.mediaPlaybackRequiresUserGesture,
      cache: options?.all.cacheEnabled,
      zoom: options?.all.supportZoom,
      multipleWindows: options?.android.supportMultipleWindows,
      noOverScroll: options?.ios.disallowOverScroll,
    }).toEqual(expected);
    // Checked for each row, since none of these settings may loosen it.
    expect(options?.android.mixedContentMode).toBe('never');
  });

  it('makes the pull-to-refresh indicator in the configured colours, reloading through the controller', () => {
    const { state, controller } = startHome();
    const indicator = state.pullToRefreshController;
    expect(indicator).toMatchObject({ enabled: true, color: 0xffc334d5, backgroundColor: 0xff342a84 });
    // Calling the callback by hand plays the part of the user's pull; the reload has to reach the
    // controller held by the state.
    indicator?.onRefresh();
    expect(controller.reloads).toBe(1);
  });

  it('stores the option set before a malformed indicator colour stops the initialisation', () => {
    const state = new HomeScreenState(
      settingsWith(REFERENCE, { pull_to_refresh_bg_color: 'blue' }),
      fakePlatform(),
    );
    // The colour is parsed while the indicator is built, which happens after the options are
    // stored. The exception therefore leaves the options set and the indicator null; with the two
    // steps swapped, both would be null.
    expect(() => state.initState()).toThrow(SettingFormatError);
    expect(state.webViewOptions).not.toBeNull();
    expect(state.pullToRefreshController).toBeNull();
  });

  it('stores the controller at creation without a rebuild', () => {
    const platform = fakePlatform();
    const state = new HomeScreenState(REFERENCE, platform);
    state.initState();
    let rebuilds = 0;
    // Subscribed after initState, so the count covers nothing but the controller's arrival. The
    // description carries no controller, so storing one gives subscribers nothing new to draw.
    state.subscribe(() => rebuilds++);
    const controller = new FakeWebViewController();
    state.webViewEvents.onWebViewCreated(controller);
    expect(state.webViewController).toBe(controller);
    expect(rebuilds).toBe(0);
  });
});

describe('the home description', () => {
  it('shows cover and spinner over the page at first, under the status-only bar', () => {
    const { state } = startHome();
    const description = state.getSnapshot();
    // The whole description is compared, so a field added with a value fails here until it is
    // listed. Cover and loader are both present because isLoading starts true, and errorView is
    // null because hasError starts false. The options and the indicator are compared with the
    // state's own objects, as their contents have tests above.
    expect(description).toEqual({
      backgroundColor: 0xffffffff,
      bar: { kind: 'statusOnly', color: 0xffa60c92, iconBrightness: 'dark' },
      drawer: null,
      bottomNav: {
        backgroundColor: 0xffd709d1,
        activeColor: 0xfff4f0f3,
        itemColor: 0xfff4f0f3,
        showLabels: true,
        selectedIndex: 0,
        items: [
          {
            title: 'Home',
            icon: { codePoint: 0xe88a, fontFamily: 'MaterialIconsOutlined' },
            action: 'https://demo.quorvel.test',
          },
          {
            title: 'Upload',
            icon: { codePoint: 0xe147, fontFamily: 'MaterialIconsOutlined' },
            action: 'https://demo.quorvel.test/status/create/',
          },
          {
            title: 'Product',
            icon: { codePoint: 0xe1d1, fontFamily: 'MaterialIconsOutlined' },
            action: 'https://demo.quorvel.test/products',
          },
        ],
      },
      exitDialog: null,
      body: {
        bannerArrangement: 'over',
        cover: { visible: true, color: 0xffffffff },
        loader: { color: 0xff3e2a7e },
        errorView: null,
      },
      webView: {
        initialUrl: 'https://demo.quorvel.test',
        options: state.webViewOptions,
        pullToRefresh: state.pullToRefreshController,
      },
      snackBar: null,
    });
  });

  it.each([
    [true, false, { cover: true, loader: true, error: false }],
    [false, false, { cover: false, loader: false, error: false }],
    [false, true, { cover: true, loader: false, error: true }],
    [true, true, { cover: true, loader: true, error: true }],
  ])('isLoading %s and hasError %s show %j', (isLoading, hasError, shown) => {
    const { state } = startHome();
    state.setState(() => {
      state.pageStatus = { loader: isLoading ? 'loading' : 'loaded', failed: hasError };
    });
    const body = state.getSnapshot().body;
    expect({
      cover: body.cover.visible,
      loader: body.loader !== null,
      error: body.errorView !== null,
    }).toEqual(shown);
  });

  it('labels the error view from the settings, "null" for missing texts', () => {
    const shown = startHome();
    shown.state.setState(() => (shown.state.pageStatus = { ...shown.state.pageStatus, failed: true }));
    expect(shown.state.getSnapshot().body.errorView).toEqual({
      message: 'Something went wrong.',
      retryLabel: 'Try Again',
    });
    const missing = startHome(
      settingsWith(REFERENCE, { error_message: undefined, try_again_btn_text: undefined }),
    );
    missing.state.setState(() => (missing.state.pageStatus = { ...missing.state.pageStatus, failed: true }));
    expect(missing.state.getSnapshot().body.errorView).toEqual({ message: 'null', retryLabel: 'null' });
  });

  // Only '2' moves the banner below; each other value tried, a missing one included, falls back to
  // 'over'.
  it.each([
    ['2', 'below'],
    ['1', 'over'],
    ['0', 'over'],
    ['', 'over'],
    [undefined, 'over'],
  ])('banner_ad_appearance %j places the banner slot %s the web view', (value, arrangement) => {
    const { state } = startHome(settingsWith(REFERENCE, { banner_ad_appearance: value }));
    expect(state.getSnapshot().body.bannerArrangement).toBe(arrangement);
  });

  // Fullscreen removes the bar description altogether instead of hiding a coloured one. For the
  // icons, '2' selects light and a missing value falls back to dark, while the bar colour stays
  // the same.
  it.each([
    [{ fullscreen_mode: '1' }, { kind: 'none' }],
    [{ status_bar_icon_color_dark: '2' }, { kind: 'statusOnly', color: 0xffa60c92, iconBrightness: 'light' }],
    [
      { status_bar_icon_color_dark: undefined },
      { kind: 'statusOnly', color: 0xffa60c92, iconBrightness: 'dark' },
    ],
  ])('with %j the bar is %j', (changes, bar) => {
    expect(startHome(settingsWith(REFERENCE, changes)).state.getSnapshot().bar).toEqual(bar);
  });

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('pull_to_refresh %j attaches the indicator: %s', (value, attached) => {
    const { state } = startHome(settingsWith(REFERENCE, { pull_to_refresh: value }));
    expect(state.getSnapshot().webView.pullToRefresh !== null).toBe(attached);
  });

  it('keeps the same description until a rebuild, then notifies every subscriber', () => {
    const { state, rebuilds } = startHome();
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);
    let other = 0;
    const unsubscribe = state.subscribe(() => other++);
    state.setState(() => (state.pageStatus = { ...state.pageStatus, loader: 'loaded' }));
    expect(rebuilds.count).toBe(1);
    expect(other).toBe(1);
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.body.loader).toBeNull();
    unsubscribe();
    state.setState(() => undefined);
    expect(other).toBe(1);
  });

  it('hands the web view the address of the moment, which a load start changes in a rebuild', () => {
    const { state, controller, rebuilds } = startHome();
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/products');
    expect(rebuilds.count).toBe(1);
    expect(state.currentUrl).toBe('https://demo.quorvel.test/products');
    // The address follows currentUrl and not the start page, so a web view built from this
    // description opens on the page last started.
    expect(state.getSnapshot().webView.initialUrl).toBe('https://demo.quorvel.test/products');
  });

  it('raises the format error of a malformed loader colour only while the loader shows', () => {
    const { state } = startHome(settingsWith(REFERENCE, { circle_loader_color: 'violet' }));
    expect(() => state.getSnapshot()).toThrow(SettingFormatError);
    state.setState(() => (state.pageStatus = { ...state.pageStatus, loader: 'loaded' }));
    expect(state.getSnapshot().body.loader).toBeNull();
  });
});

describe('retry', () => {
  it('brings the loader back, clears the error and reloads the page, in one rebuild', () => {
    const { state, controller, rebuilds } = startHome();
    state.setState(() => {
      state.pageStatus = { loader: 'loaded', failed: true };
    });
    rebuilds.count = 0;
    state.retry();
    expect(rebuilds.count).toBe(1);
    expect(state.isLoading).toBe(true);
    expect(state.hasError).toBe(false);
    expect(controller.reloads).toBe(1);
  });

  it('reports a failed reload instead of leaving it unhandled', async () => {
    const { state, controller, platform } = startHome();
    // The test calls retry without waiting for the reload, so a rejection has to be caught inside
    // and turned into a console line.
    controller.reload = () => Promise.reject(new Error('view is gone'));
    state.retry();
    await settle();
    expect(platform.console.errors).toEqual(['Reloading the page failed: view is gone']);
  });
});
