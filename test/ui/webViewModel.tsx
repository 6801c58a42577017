import { act } from '@testing-library/react-native';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ForwardedRef,
} from 'react';
import { Linking, Platform, View } from 'react-native';

import type { NativeViewBridge } from '../../src/ui/webview/adapterPort.native';
import type { FakePage } from './fakePage';

/**
 * A model of react-native-webview 13.16.1 with the app's patch (patches/), per platform, in place of
 * the library's component in ui tests. Each rule is taken from the library's code and names the
 * file and function it comes from: `ios:` files are under apple/, `android:` files under
 * android/src/main/java/com/reactnativecommunity/webview/ (RNCWebViewManager.java: the new
 * architecture's, under android/src/newarch/), `js:` files under src/. What the engines
 * themselves (WebKit, Android's WebView) do beyond the library is marked "engine"; such rules are
 * our reading of their documentation and stand on the device checklist.
 *
 * Nothing happens by itself: what the app hands to the native side (commands, a new source) waits
 * until the test lets the native side run (`runNative`, or any step of the engine), and a load runs
 * only as far as the test drives it (`commit`, `progress`, `finishLoad`, `failLoad`), as a device's
 * events come later than the calls that caused them.
 */

export type PhoneOs = 'ios' | 'android';

/** How a navigation came about. */
export type NavigationCause =
  'source' | 'command' | 'reload' | 'backforward' | 'link' | 'form' | 'script' | 'redirect';

export interface ModelNavigation {
  /** The address in the engine's form. */
  readonly url: string;
  readonly cause: NavigationCause;
  readonly method: 'GET' | 'POST';
  readonly isTopFrame: boolean;
  readonly hasGesture: boolean;
}

export interface PageNavigation {
  readonly by?: 'link' | 'form' | 'script' | 'redirect';
  readonly method?: 'GET' | 'POST';
  readonly isTopFrame?: boolean;
  readonly hasGesture?: boolean;
}

type Props = Record<string, unknown>;
type NativeEvent = Record<string, unknown>;

/** js: WebViewShared.tsx defaultOriginWhitelist. */
const DEFAULT_ORIGIN_WHITELIST = ['http://*', 'https://*'];

/** ios: RNCWebViewImpl.m decidePolicyForNavigationAction, its navigationTypes table. */
const IOS_NAVIGATION_TYPES: Readonly<Record<NavigationCause, string>> = {
  source: 'other',
  command: 'other',
  script: 'other',
  redirect: 'other',
  link: 'click',
  form: 'formsubmit',
  reload: 'reload',
  backforward: 'backforward',
};

/** An address as the engines hold it (host in lower case, "/" for an empty path). */
export function engineForm(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** js: WebViewShared.tsx extractOrigin, originWhitelistToRegex and passesWhitelist. */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp(`^${entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*')}`).test(origin),
  );
}

/**
 * ios: RNCWebView.mm updateProps rebuilds the source from the typed props only; js: WebView.ios.tsx
 * turns headers into a list first. Any other key of the `source` prop never reaches native code.
 */
function iosSourceDictionary(source: unknown): string {
  const typed: Record<string, unknown> = {};
  if (typeof source === 'object' && source !== null) {
    const given = source as Record<string, unknown>;
    for (const key of ['uri', 'headers', 'baseUrl', 'body', 'html', 'method']) {
      if (given[key] !== undefined && given[key] !== '') typed[key] = given[key];
    }
  }
  return JSON.stringify(typed);
}

/** One mounted view of the model: the native view and the engine behind it. */
export class ModelWebView {
  props: Props = {};
  mounted = false;
  /** Every source prop the view was given, the first included, in order. */
  readonly sources: unknown[] = [];
  /** Scripts handed to `injectJavaScript`. */
  readonly injected: string[] = [];
  /** Every command the view received, in order. */
  readonly commands: { readonly name: string; readonly arg?: unknown }[] = [];
  /** Every navigation the engine started, the first load included: what the view really loaded. */
  readonly loads: ModelNavigation[] = [];
  /** Addresses that Android's system download manager took (no event reaches JavaScript). */
  readonly systemDownloads: string[] = [];
  /** The committed history and the place in it. */
  readonly history: string[] = [];
  index = -1;
  /** The navigation started and not yet finished or failed. */
  pending: ModelNavigation | null = null;
  private committed = false;
  /** The document shown, when the test gave one: injected scripts run in it. */
  page: FakePage | null = null;
  private nextPage: FakePage | null = null;
  private readonly queue: (() => void)[] = [];
  /** ios: RNCWebViewImpl.m setSource: keeps the last source dictionary. */
  private lastIosSource: string | null = null;
  /** android: the last `newSource` that React's prop diffing let through. */
  private lastAndroidSource: string | null = null;
  /** android: RNCWebViewClient.java mLastLoadFailed. */
  private lastLoadFailed = false;
  private lastSourceProp: unknown = undefined;

  // The handle's commands as spies, so tests can count them; each carries out the native rule.
  readonly reload = jest.fn(() => this.command('reload', undefined, () => this.nativeReload()));
  readonly goBack = jest.fn(() => this.command('goBack', undefined, () => this.nativeGoBack()));
  // android: RNCWebViewManager.java clearCache; ios: RNCWebView.mm clearCache: is
  // empty ("android only"), so the cache stays on iPhones.
  readonly clearCache = jest.fn((includeDiskFiles: boolean) =>
    this.command('clearCache', includeDiskFiles, () => undefined),
  );

  constructor(readonly os: PhoneOs) {}

  /** The address shown: iOS's webView.URL, Android's WebView.getUrl(). */
  get url(): string | null {
    return this.history[this.index] ?? null;
  }

  // ----- The component's side: props and commands -----

  /** Called after each render with the props React gave the native view. */
  receiveProps(props: Props): void {
    this.props = props;
    if (props.source === this.lastSourceProp) return;
    this.lastSourceProp = props.source;
    this.sources.push(props.source);
    this.queue.push(() => this.applySource(props.source));
  }

  /** What the library's ref hands out (js: WebView.ios.tsx / WebView.android.tsx useImperativeHandle). */
  handle() {
    return {
      goBack: this.goBack,
      goForward: () => this.command('goForward', undefined, () => undefined),
      reload: this.reload,
      stopLoading: () => this.command('stopLoading', undefined, () => this.nativeStopLoading()),
      postMessage: (data: string) => this.command('postMessage', data, () => undefined),
      injectJavaScript: (script: string) => {
        this.injected.push(script);
        this.command('injectJavaScript', script, () => this.runInPage(script));
      },
      // The app's patch hands the load command out on both platforms.
      loadUrl: (url: string) => this.command('loadUrl', url, () => this.nativeLoadUrl(url)),
      requestFocus: () => this.command('requestFocus', undefined, () => undefined),
      clearCache: this.clearCache,
    };
  }

  private command(name: string, arg: unknown, run: () => void): void {
    this.commands.push({ name, arg });
    this.queue.push(run);
  }

  /** Lets the native side carry out what the app handed over: commands and new sources, in order. */
  runNative(): void {
    while (this.queue.length > 0) this.queue.shift()?.();
  }

  /**
   * ios: RNCWebViewImpl.m setSource: ignores a dictionary equal to the last one; visitSource
   * ignores a request whose URL equals the web view's URL (and the first source is visited when
   * the view is made, didMoveToWindow). android: a `newSource` reaches RNCWebViewManagerImpl.kt
   * setSource only when React's diffing sees it change (every key counts), and loadSource skips
   * a uri equal to the view's current URL (plain string comparison; RNCWebViewManager.java
   * setNewSource hands the prop to it).
   */
  private applySource(source: unknown): void {
    const uri = (source as { uri?: unknown } | undefined)?.uri;
    if (this.os === 'ios') {
      const dictionary = iosSourceDictionary(source);
      if (dictionary === this.lastIosSource) return;
      this.lastIosSource = dictionary;
      if (typeof uri !== 'string' || engineForm(uri) === this.url) return;
    } else {
      const given = JSON.stringify(source);
      if (given === this.lastAndroidSource) return;
      this.lastAndroidSource = given;
      if (typeof uri !== 'string' || uri === this.url) return;
    }
    this.startNavigation(this.navigation(uri, 'source'));
  }

  /**
   * ios (patched): RNCWebView.mm loadUrl: hands it to RNCWebViewImpl.m loadUrl:, which loads the
   * request as visitSource does, without its checks. android: the new architecture's
   * RNCWebViewManager.java loadUrl calls WebView.loadUrl. Both load the address shown again too.
   */
  private nativeLoadUrl(url: string): void {
    this.startNavigation(this.navigation(url, 'command'));
  }

  /**
   * ios: RNCWebViewImpl.m reload loads the source's request while the view shows no address (a
   * failed first load), else reloads the page. android: RNCWebViewManager.java reload calls
   * WebView.reload.
   */
  private nativeReload(): void {
    const shown = this.url;
    if (shown === null) {
      const uri = (this.props.source as { uri?: string } | undefined)?.uri;
      if (this.os === 'ios' && uri !== undefined) this.startNavigation(this.navigation(uri, 'source'));
      return;
    }
    this.startNavigation(this.navigation(shown, 'reload'));
  }

  /** ios: RNCWebViewImpl.m goBack; android: RNCWebViewManager.java goBack. Nothing without an entry behind. */
  private nativeGoBack(): void {
    const previous = this.history[this.index - 1];
    if (previous === undefined) return;
    this.startNavigation(this.navigation(previous, 'backforward'));
  }

  /**
   * ios: RNCWebViewImpl.m stopLoading; the provisional load then fails with NSURLErrorCancelled,
   * which didFailProvisionalNavigation drops. android: WebView.stopLoading (engine: no event).
   */
  private nativeStopLoading(): void {
    this.pending = null;
  }

  // ----- The engine's side: navigations and their events -----

  private navigation(url: string, cause: NavigationCause, page: PageNavigation = {}): ModelNavigation {
    return {
      url: engineForm(url),
      cause,
      method: page.method ?? 'GET',
      isTopFrame: page.isTopFrame ?? true,
      hasGesture: page.hasGesture ?? (cause === 'link' || cause === 'form'),
    };
  }

  /**
   * A navigation the page starts (a link, a form, a script, a server redirect). Returns whether it
   * went ahead. A sub-frame's navigation raises no load events (ios: decidePolicyForNavigationAction
   * reports load starts of the top frame only; android: the WebViewClient callbacks are the main
   * frame's); it only counts when it is asked about.
   */
  navigate(url: string, page: PageNavigation = {}): boolean {
    this.runNative();
    const navigation = this.navigation(url, page.by ?? 'link', page);
    if (!navigation.isTopFrame) return this.asks(navigation) ? this.decide(navigation) : true;
    return this.startNavigation(navigation);
  }

  /**
   * Which navigations are put to onShouldStartLoadWithRequest. ios: RNCWebViewImpl.m
   * decidePolicyForNavigationAction asks about every navigation, the app's own loads, reloads and
   * moves in the history included (RNCWebView.mm sets onShouldStartLoadWithRequest always).
   * android: RNCWebViewClient.java shouldOverrideUrlLoading; engine: WebView calls it for the page's
   * navigations and redirects, not for loadUrl, postUrl, reload or goBack, nor for POST requests.
   */
  private asks(navigation: ModelNavigation): boolean {
    if (this.os === 'ios') return true;
    if (navigation.method === 'POST') return false;
    return ['link', 'form', 'script', 'redirect'].includes(navigation.cause);
  }

  /** The library's check as each platform raises it. */
  private checkEvent(navigation: ModelNavigation): NativeEvent {
    if (this.os === 'ios') {
      // ios: RNCWebViewImpl.m decidePolicyForNavigationAction's event; RNCWebView.mm passes these fields.
      return {
        ...this.baseEvent(),
        url: navigation.url,
        mainDocumentURL: navigation.isTopFrame ? navigation.url : (this.url ?? ''),
        navigationType: IOS_NAVIGATION_TYPES[navigation.cause],
        isTopFrame: navigation.isTopFrame,
        lockIdentifier: 1,
      };
    }
    // android (patched): RNCWebViewClient.java shouldOverrideUrlLoading adds the frame and gesture.
    return {
      ...this.baseEvent(navigation.url),
      lockIdentifier: 1,
      isTopFrame: navigation.isTopFrame,
      hasGesture: navigation.hasGesture,
    };
  }

  /**
   * js: WebViewShared.tsx createOnShouldStartLoadWithRequest: an address outside `originWhitelist`
   * is handed to Linking (canOpenURL, then openURL) and stopped without asking the app; otherwise
   * the app's onShouldStartLoadWithRequest answers (true without one). Its answer must come at once.
   * It goes back by lock identifier (js: WebView.ios.tsx and WebView.android.tsx
   * onShouldStartLoadWithRequestCallback): iOS's decision handler then lets the navigation go on as
   * it was, a POST with its body; Android's shouldOverrideUrlLoading waits for it (250 ms at most,
   * then lets it go). Only Android's path without the messaging module (JavaScript debugging) lets
   * every navigation go and loads an allowed one again by loadUrl, a GET; that path is not modelled.
   */
  private decide(navigation: ModelNavigation): boolean {
    const event = this.checkEvent(navigation);
    const whitelist = (this.props.originWhitelist as string[] | undefined) ?? DEFAULT_ORIGIN_WHITELIST;
    if (!passesWhitelist(whitelist, navigation.url)) {
      void Linking.canOpenURL(navigation.url).then((supported) =>
        supported ? Linking.openURL(navigation.url) : undefined,
      );
      return false;
    }
    const handler = this.props.onShouldStartLoadWithRequest;
    if (typeof handler !== 'function') return true;
    let answer: unknown = true;
    act(() => {
      answer = handler(event);
    });
    return answer === true;
  }

  private startNavigation(navigation: ModelNavigation): boolean {
    if (this.asks(navigation) && !this.decide(navigation)) return false;
    // A newer load cancels the one in flight: ios reports NSURLErrorCancelled, which
    // didFailProvisionalNavigation drops; android reports nothing (engine).
    this.pending = navigation;
    this.committed = false;
    this.loads.push(navigation);
    if (this.os === 'ios') {
      // ios: RNCWebViewImpl.m decidePolicyForNavigationAction raises the load start once allowed,
      // before anything is loaded; js: WebViewShared.tsx onLoadingStart also reports the state.
      this.emitLoadStart({
        ...this.baseEvent(),
        url: navigation.url,
        navigationType: IOS_NAVIGATION_TYPES[navigation.cause],
      });
    }
    return true;
  }

  /** The document the next commit shows; its scripts then run in it. */
  showNext(page: FakePage): this {
    this.nextPage = page;
    return this;
  }

  /**
   * The pending navigation's document arrives. Scripts at the document's start run in it: ios:
   * RNCWebViewImpl.m setInjectedJavaScriptBeforeContentLoaded, a WKUserScript at document start
   * (main frame only), before the page's own scripts, after the postMessage shim. android:
   * RNCWebViewClient.java onPageStarted runs RNCWebView.java callInjectedJavaScriptBeforeContentLoaded,
   * an evaluateJavascript of the script inside a function (engine: no promise to come before the
   * page's scripts); then doUpdateVisitedHistory raises the load start, still loading.
   */
  commit(): void {
    this.runNative();
    const navigation = this.pending;
    if (navigation === null || this.committed) return;
    this.committed = true;
    this.enterHistory(navigation);
    this.page = this.nextPage;
    this.nextPage = null;
    this.lastLoadFailed = false;
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string') this.runInjectedScript(before);
    if (this.os === 'android') this.emitLoadStart({ ...this.baseEvent(navigation.url), loading: true });
  }

  private enterHistory(navigation: ModelNavigation): void {
    if (navigation.cause === 'backforward') {
      this.index = Math.max(0, this.history.lastIndexOf(navigation.url, this.index - 1));
      return;
    }
    if (navigation.cause === 'reload' && this.url === navigation.url) return;
    this.history.splice(this.index + 1, this.history.length, navigation.url);
    this.index = this.history.length - 1;
  }

  /**
   * ios: RNCWebViewImpl.m observeValueForKeyPath reports estimatedProgress with the view's address.
   * android: RNCWebChromeClient.java onProgressChanged reports newProgress / 100 with getUrl().
   */
  progress(fraction: number): void {
    this.runNative();
    this.emit('onLoadProgress', { ...this.baseEvent(), progress: fraction });
  }

  /**
   * The pending load completes (committed first where it was not): full progress, then the scripts
   * at the document's end and the load end. ios: the WKUserScript of injectedJavaScript at document
   * end, added only with messaging on (RNCWebViewImpl.m resetupScripts), then didFinishNavigation.
   * android: RNCWebViewClient.java onPageFinished, unless the load failed, runs RNCWebView.java
   * callInjectedJavaScript (inside a function) and emitFinishEvent. js: WebViewShared.tsx
   * onLoadingFinish calls onLoad, onLoadEnd and reports the state.
   */
  finishLoad(): void {
    this.commit();
    const navigation = this.pending;
    if (navigation === null) return;
    this.progress(1);
    this.pending = null;
    if (this.os === 'android' && this.lastLoadFailed) return;
    const atEnd = this.props.injectedJavaScript;
    const messaging = typeof this.props.onMessage === 'function';
    if (typeof atEnd === 'string' && (this.os === 'android' || messaging)) this.runInjectedScript(atEnd);
    this.emitLoadEnd(this.baseEvent(this.os === 'android' ? navigation.url : undefined));
  }

  /**
   * The pending load fails before its document came. ios: RNCWebViewImpl.m
   * didFailProvisionalNavigation drops NSURLErrorCancelled (-999) and WebKit's 101 and 102, and
   * reports the rest with the view's own address (baseEvent: the page still shown). android:
   * RNCWebViewClient.java onReceivedError ends the load first (emitFinishEvent), then reports the
   * error, both with the failing address; onPageFinished of the error page then reports nothing.
   * js: WebViewShared.tsx onLoadingError calls onError, then onLoadEnd, and reports no state.
   */
  failLoad(code: number, description = 'net::ERR_FAILED', domain = 'NSURLErrorDomain'): void {
    this.runNative();
    const navigation = this.pending;
    if (navigation === null) return;
    this.pending = null;
    if (this.os === 'ios') {
      const dropped = code === -999 || (domain === 'WebKitErrorDomain' && (code === 101 || code === 102));
      if (dropped) return;
      const event = { ...this.baseEvent(), didFailProvisionalNavigation: true, domain, code, description };
      this.emit('onError', event);
      this.emit('onLoadEnd', event);
      return;
    }
    this.lastLoadFailed = true;
    if (!this.committed) this.enterHistory(navigation);
    this.emitLoadEnd(this.baseEvent(navigation.url));
    const event = { ...this.baseEvent(navigation.url), code, description };
    this.emit('onError', event);
    this.emit('onLoadEnd', event);
  }

  /**
   * The page changes its own address (history.pushState or replaceState). ios: the history shim
   * of RNCWebViewImpl.m resetupScripts posts to userContentController:didReceiveScriptMessage:,
   * which raises a load end with navigationType "other". android: RNCWebViewClient.java
   * doUpdateVisitedHistory raises a load start, no longer loading.
   */
  pushState(url: string): void {
    this.runNative();
    this.history.splice(this.index + 1, this.history.length, engineForm(url));
    this.index = this.history.length - 1;
    if (this.os === 'ios') this.emitLoadEnd({ ...this.baseEvent(), navigationType: 'other' });
    else this.emitLoadStart({ ...this.baseEvent(this.url ?? ''), loading: false });
  }

  /**
   * The page opens a window (window.open, a link with a target). ios: RNCWebViewImpl.m
   * decidePolicyForNavigationAction cancels it and raises onOpenWindow, before any check, when the
   * app listens; otherwise the check is asked, and createWebViewWithConfiguration loads the request
   * in this view, which is checked once more (as the engine's own load). android:
   * RNCWebChromeClient.java onCreateWindow (with setSupportMultipleWindows, the library's default,
   * js: WebView.android.tsx) makes a throwaway view whose first navigation raises onOpenWindow; a
   * window that never navigates (about:blank, written by script) reports nothing, nor does one
   * while nobody listens. Without multiple windows the engine loads it in this view.
   */
  openWindow(url: string): void {
    this.runNative();
    const listens = typeof this.props.onOpenWindow === 'function';
    if (this.os === 'ios') {
      if (listens) this.emit('onOpenWindow', { ...this.baseEvent(), targetUrl: url });
      else if (this.decide(this.navigation(url, 'link')))
        this.startNavigation(this.navigation(url, 'script'));
      return;
    }
    if (this.props.setSupportMultipleWindows === false) {
      this.navigate(url);
      return;
    }
    if (listens && url !== '' && url !== 'about:blank') this.emit('onOpenWindow', { targetUrl: url });
  }

  /**
   * The page follows a link to a file. ios: decidePolicyForNavigationAction asks and starts the
   * load; decidePolicyForNavigationResponse, for an attachment or a type the view cannot show,
   * cancels it and raises onFileDownload when the app listens (WebKit then fails the load with 102,
   * which didFailProvisionalNavigation drops: the load never ends). android: the check is asked;
   * the download listener of RNCWebViewManagerImpl.kt createViewInstance raises onFileDownload with
   * the app's patch (hasOnFileDownload, set by js: WebView.android.tsx when onFileDownload is given),
   * otherwise the system's download manager takes it; no load starts.
   */
  download(url: string, page: PageNavigation = {}): void {
    this.runNative();
    const navigation = this.navigation(url, page.by ?? 'link', page);
    const listens = typeof this.props.onFileDownload === 'function';
    if (this.os === 'ios') {
      if (!this.startNavigation(navigation)) return;
      this.pending = null;
      if (listens) this.emit('onFileDownload', { ...this.baseEvent(), downloadUrl: navigation.url });
      return;
    }
    if (this.asks(navigation) && !this.decide(navigation)) return;
    if (listens) this.emit('onFileDownload', { downloadUrl: url });
    else this.systemDownloads.push(url);
  }

  /**
   * A message from the page. ios: the postMessage shim (RNCWebViewImpl.m setMessagingEnabled) is a
   * main-frame-only script: a sub-frame has no window.ReactNativeWebView. android: RNCWebView.java
   * createRNCWebViewBridge listens in every frame, for any origin.
   */
  postMessage(data: string, frame: 'main' | 'sub' = 'main'): void {
    if (typeof this.props.onMessage !== 'function') return;
    if (frame === 'sub' && this.os === 'ios') return;
    this.emit('onMessage', { ...this.baseEvent(), data: String(data) });
  }

  /** Hands on what the page posted, as the library does. */
  deliver(page: FakePage | null = this.page): void {
    if (page === null) return;
    for (const data of page.takePosted()) this.postMessage(data);
  }

  /**
   * The engines run the injected scripts differently. android: RNCWebView.java
   * callInjectedJavaScript and callInjectedJavaScriptBeforeContentLoaded wrap them in a function
   * (their top-level declarations stay local). ios: WKUserScripts run as they are.
   */
  wrapInjected(script: string): string {
    return this.os === 'android' ? `(function() {\n${script};\n})();` : script;
  }

  /** Runs one of the view's injected scripts in `page` as the engine would, and hands on its posts. */
  runInjected(prop: 'injectedJavaScriptBeforeContentLoaded' | 'injectedJavaScript', page: FakePage): void {
    const script = this.props[prop];
    if (typeof script !== 'string') throw new Error(`The web view has no ${prop}.`);
    page.run(this.wrapInjected(script));
    this.deliver(page);
  }

  private runInjectedScript(script: string): void {
    if (this.page === null) return;
    this.page.run(this.wrapInjected(script));
    this.deliver();
  }

  /** ios and android: injectJavaScript evaluates the script as it is, in the main frame. */
  private runInPage(script: string): void {
    if (this.page === null) return;
    this.page.run(script);
    this.deliver();
  }

  /**
   * ios: RNCWebViewImpl.m baseEvent (the view's own address). android: RNCWebViewClient.java
   * createWebViewEvent (the address it is given; loading while progress is below 100).
   */
  private baseEvent(url?: string): NativeEvent {
    return {
      url: url ?? this.url ?? '',
      title: '',
      loading: this.pending !== null,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /** js: WebViewShared.tsx onLoadingStart: onLoadStart, then onNavigationStateChange. */
  private emitLoadStart(event: NativeEvent): void {
    this.emit('onLoadStart', event);
    this.emitState(event);
  }

  /** js: WebViewShared.tsx onLoadingFinish: onLoad, onLoadEnd, then onNavigationStateChange. */
  private emitLoadEnd(event: NativeEvent): void {
    this.emit('onLoad', event);
    this.emit('onLoadEnd', event);
    this.emitState(event);
  }

  private emitState(event: NativeEvent): void {
    const handler = this.props.onNavigationStateChange;
    if (typeof handler === 'function') act(() => void handler(event));
  }

  private emit(prop: string, nativeEvent: NativeEvent): void {
    const handler = this.props[prop];
    if (typeof handler !== 'function') return;
    act(() => void handler({ nativeEvent, persist: () => undefined, isDefaultPrevented: () => false }));
  }

  /** Calls one event prop directly, bypassing the model's rules (for an event's exact shape). */
  fire(prop: string, nativeEvent: NativeEvent): unknown {
    const handler = this.props[prop];
    if (typeof handler !== 'function') throw new Error(`The web view has no ${prop} handler.`);
    let answer: unknown;
    act(() => {
      answer = handler(
        prop === 'onShouldStartLoadWithRequest' || prop === 'onNavigationStateChange'
          ? nativeEvent
          : { nativeEvent },
      );
    });
    return answer;
  }
}

const instances: ModelWebView[] = [];

function currentOs(): PhoneOs {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

/** Stands in for react-native-webview's component: one model view per mount. */
export const ModelWebViewComponent = forwardRef(function ModelWebViewComponent(
  props: Props,
  ref: ForwardedRef<unknown>,
) {
  const [view] = useState(() => new ModelWebView(currentOs()));
  useLayoutEffect(() => view.receiveProps(props));
  useImperativeHandle(ref, () => view.handle(), [view]);
  useEffect(() => {
    view.mounted = true;
    instances.push(view);
    return () => {
      view.mounted = false;
    };
  }, [view]);
  return <View testID="native-webview" />;
});

export const webViewModel = {
  /** How many times a view was mounted since the last reset. */
  get mounts(): number {
    return instances.length;
  },
  /** The view that is on screen now (the only one the test expects). */
  current(): ModelWebView {
    const live = webViewModel.live();
    if (live.length !== 1) throw new Error(`Expected one mounted web view, found ${live.length}.`);
    return live[0] as ModelWebView;
  },
  /** Every view on screen now, in the order they were mounted (the main view first). */
  live(): ModelWebView[] {
    return instances.filter((view) => view.mounted);
  },
  /** Lets every view's native side carry out what the app handed over. */
  runNative(): void {
    for (const view of webViewModel.live()) view.runNative();
  },
  /** `ModelWebView.fire` on the current view. */
  fire(prop: string, nativeEvent: NativeEvent): unknown {
    return webViewModel.current().fire(prop, nativeEvent);
  },
  /** `ModelWebView.fire` on one of several views. */
  fireOn(view: ModelWebView, prop: string, nativeEvent: NativeEvent): unknown {
    return view.fire(prop, nativeEvent);
  },
  /** `ModelWebView.runInjected` on the current view. */
  runInjected(prop: 'injectedJavaScriptBeforeContentLoaded' | 'injectedJavaScript', page: FakePage): void {
    webViewModel.current().runInjected(prop, page);
  },
  /** `ModelWebView.deliver` on the current view. */
  deliver(page: FakePage): void {
    webViewModel.current().deliver(page);
  },
  reset(): void {
    instances.length = 0;
  },
};

/** The phone platforms, for tests that run once per platform. */
export const PHONES: readonly PhoneOs[] = ['ios', 'android'];

/** Makes the next app started run as on `os`. */
export function onPhone(os: PhoneOs): void {
  jest.replaceProperty(Platform, 'OS', os);
}

/**
 * A model view wired to a bridge as WebViewHost.native.tsx wires it, its native side showing `page`:
 * for tests of the bridge without the screens.
 */
export function modelViewFor(
  bridge: NativeViewBridge,
  os: PhoneOs,
  page: FakePage | null = null,
  initialUrl = 'https://demo.quorvel.test',
): ModelWebView {
  const view = new ModelWebView(os);
  const scripts = bridge.pageScripts(false);
  view.receiveProps({
    source: { uri: initialUrl },
    injectedJavaScriptBeforeContentLoaded: scripts.beforeContentLoaded,
    injectedJavaScript: scripts.atDocumentEnd,
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: bridge.onShouldStartLoadWithRequest,
    onLoadStart: bridge.onLoadStart,
    onLoadEnd: bridge.onLoadEnd,
    onLoadProgress: bridge.onLoadProgress,
    onError: bridge.onError,
    onNavigationStateChange: bridge.onNavigationStateChange,
    onMessage: bridge.onMessage,
    onFileDownload: bridge.onFileDownload,
    onOpenWindow: bridge.onOpenWindow,
  });
  view.page = page;
  view.mounted = true;
  bridge.attachView(view.handle());
  return view;
}
