import type {
  AppConsole,
  AssetReader,
  Clock,
  CreateFileOutcome,
  DeepLinkSource,
  DownloadSourceRequest,
  DeviceInfo,
  DirectoryPicker,
  DownloadedFile,
  DownloadNotification,
  FileDownloader,
  FileSaver,
  HttpClient,
  HttpResponse,
  Launcher,
  Notifications,
  Orientation,
  PermissionKind,
  Permissions,
  PermissionStatus,
  PickedDirectory,
  Platform,
  Preferences,
  Rect,
  RouteName,
  RouteNavigator,
  ScreenshotBlocker,
  ShareSheet,
  SnackBar,
  SystemBack,
  SystemChrome,
  Timers,
} from '../../src/core/platform';
import type { Settings } from '../../src/core/settings/table';
import type { Cookie, ScriptHandler, WebViewController } from '../../src/core/webview';

/** Timers driven by the test: nothing fires until `advance` moves the fake time on. */
export class FakeTimers implements Timers {
  private now = 0;
  private pending: { callback: () => void; due: number; order: number }[] = [];
  private armed = 0;
  /** Every duration ever armed, in order. */
  readonly durations: number[] = [];

  setTimeout(callback: () => void, milliseconds: number): void {
    this.durations.push(milliseconds);
    this.pending.push({ callback, due: this.now + milliseconds, order: this.armed++ });
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time on, firing every timer that falls due (also those armed meanwhile), in due order. */
  advance(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      const next = [...this.pending]
        .filter((timer) => timer.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (next === undefined) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.now = next.due;
      next.callback();
    }
    this.now = end;
  }
}

export class FakeConsole implements AppConsole {
  readonly logs: string[] = [];
  readonly errors: string[] = [];
  /** What was thrown, for each error line that came with it. */
  readonly failures: unknown[] = [];

  log(line: string): void {
    this.logs.push(line);
  }

  error(line: string, failure?: unknown): void {
    this.errors.push(line);
    if (failure !== undefined) this.failures.push(failure);
  }
}

/** Core never hears the back action itself (the screens do); this keeps what is added. */
export class FakeSystemBack implements SystemBack {
  readonly listeners = new Set<() => boolean>();

  addListener(listener: () => boolean): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  leaveWhenUnhandled(): () => void {
    return () => undefined;
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly fullScreenRequests: number[] = [];
  readonly orientationRequests: (readonly Orientation[])[] = [];
  /** When set, every request rejects with it. */
  failure: Error | null = null;

  enterImmersiveFullScreen(): Promise<void> {
    this.fullScreenRequests.push(1);
    return this.outcome();
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationRequests.push(orientations);
    return this.outcome();
  }

  closeRequests = 0;

  closeApp(): void {
    this.closeRequests++;
  }

  private outcome(): Promise<void> {
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}

export class FakeScreenshotBlocker implements ScreenshotBlocker {
  requests = 0;
  failure: Error | null = null;

  preventScreenCapture(): Promise<void> {
    this.requests++;
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}

export class FakeClock implements Clock {
  time = 0;
  /** The wall clock in microseconds, moved by the test on its own. */
  microseconds = 0;

  now(): number {
    return this.time;
  }

  nowMicroseconds(): number {
    return this.microseconds;
  }
}

export class FakeNavigator implements RouteNavigator {
  readonly replacements: RouteName[] = [];

  replace(route: RouteName): void {
    this.replacements.push(route);
  }

  pops = 0;

  pop(): void {
    this.pops++;
  }
}

/**
 * A launcher that records every call. By default every address can be opened and every launch is
 * taken; tests replace `canLaunch` and `launch` to answer otherwise.
 */
export class FakeLauncher implements Launcher {
  /** Each call in order, as "can <url>" or "launch <url>". */
  readonly calls: string[] = [];
  canLaunch: (url: string) => Promise<boolean> = () => Promise.resolve(true);
  launch: (url: string) => Promise<boolean> = () => Promise.resolve(true);

  canLaunchExternally(url: string): Promise<boolean> {
    this.calls.push(`can ${url}`);
    return this.canLaunch(url);
  }

  launchExternally(url: string): Promise<boolean> {
    this.calls.push(`launch ${url}`);
    return this.launch(url);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; origin: Rect | null }[] = [];
  outcome: () => Promise<void> = () => Promise.resolve();

  shareText(text: string, origin: Rect | null): Promise<void> {
    this.shared.push({ text, origin });
    return this.outcome();
  }
}

/**
 * Runtime permissions: `statuses` is what a status read reports, `answers` what a request gets
 * (the user's decision; undefined keeps the status, null is an answer without a status).
 */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly answers: Partial<Record<PermissionKind, PermissionStatus | null>> = {};
  readonly requested: PermissionKind[] = [];
  /** The origin named with each request, in order (undefined where none was). */
  readonly requesters: (string | undefined)[] = [];
  readonly statusReads: PermissionKind[] = [];
  failure: Error | null = null;

  status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusReads.push(kind);
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.statuses[kind] ?? 'denied');
  }

  request(kind: PermissionKind, requester?: string): Promise<PermissionStatus | null> {
    this.requested.push(kind);
    this.requesters.push(requester);
    if (this.failure !== null) return Promise.reject(this.failure);
    const answer = kind in this.answers ? this.answers[kind] : this.statuses[kind];
    return Promise.resolve(answer === undefined ? 'denied' : answer);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  apiLevel: number | null = 34;
  failure: Error | null = null;

  androidApiLevel(): number | null {
    if (this.failure !== null) throw this.failure;
    return this.apiLevel;
  }
}

export class FakeAssetReader implements AssetReader {
  readonly assets = new Map<string, string>();

  readText(path: string): Promise<string> {
    const text = this.assets.get(path);
    return text === undefined ? Promise.reject(new Error(`No asset ${path}`)) : Promise.resolve(text);
  }
}

/** Picks `next` (the folder "Downloads" unless the test says otherwise; null cancels). */
export class FakeDirectoryPicker implements DirectoryPicker {
  supported = true;
  next: PickedDirectory | null = { uri: 'folder://downloads', name: 'Downloads' };
  /** When set, picking waits for this promise instead. */
  pending: Promise<PickedDirectory | null> | null = null;
  picks = 0;

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  pickDirectory(): Promise<PickedDirectory | null> {
    this.picks++;
    return this.pending ?? Promise.resolve(this.next);
  }
}

/** Folders in memory; a folder listed in `unwritable` refuses every write. */
export class FakeFileSaver implements FileSaver {
  readonly files = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  readonly unwritable = new Set<string>();

  createFile(
    directory: PickedDirectory,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<CreateFileOutcome> {
    if (this.unwritable.has(directory.uri)) return Promise.reject(new Error('read-only folder'));
    const uri = `${directory.uri}/${fileName}`;
    if (this.files.has(uri)) return Promise.resolve({ kind: 'exists' });
    this.files.set(uri, { bytes, mimeType });
    return Promise.resolve({ kind: 'created', uri });
  }
}

export class FakeFileDownloader implements FileDownloader {
  readonly downloads: {
    url: string;
    headers: Readonly<Record<string, string>>;
    source?: DownloadSourceRequest;
  }[] = [];
  readonly opened: DownloadedFile[] = [];
  failure: Error | null = null;
  /** When set, downloads wait for this promise instead. */
  pending: Promise<DownloadedFile> | null = null;

  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    source?: DownloadSourceRequest,
  ): Promise<DownloadedFile> {
    this.downloads.push({ url, headers, source });
    if (this.failure !== null) return Promise.reject(this.failure);
    return this.pending ?? Promise.resolve({ uri: `app://downloads/${this.downloads.length}`, name: 'file' });
  }

  open(file: DownloadedFile): Promise<void> {
    this.opened.push(file);
    return Promise.resolve();
  }
}

export class FakeNotifications implements Notifications {
  readonly shown: DownloadNotification[] = [];

  show(notification: DownloadNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }
}

export class FakeSnackBar implements SnackBar {
  readonly shown: { text: string; duration: number }[] = [];

  show(text: string, durationMilliseconds: number): void {
    this.shown.push({ text, duration: durationMilliseconds });
  }
}

/** The initial link is whatever `initial` settles to; `send` delivers a later link to subscribers. */
export class FakeDeepLinkSource implements DeepLinkSource {
  appScheme: string | null = 'quorvel';
  initial: () => Promise<string | null> = () => Promise.resolve(null);
  initialReads = 0;
  private readonly listeners: ((link: string) => void)[] = [];

  get subscriptions(): number {
    return this.listeners.length;
  }

  initialLink(): Promise<string | null> {
    this.initialReads++;
    return this.initial();
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }

  send(link: string): void {
    for (const listener of this.listeners) listener(link);
  }
}

/** Preferences in a map, with every write recorded in order. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | number>();
  readonly writes: [string, string | number][] = [];

  getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }

  getNumber(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'number' ? value : null);
  }

  setNumber(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}

/** Answers every GET with `answer` and records the addresses. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  answer: (url: string) => Promise<HttpResponse> = () => Promise.resolve({ status: 200, body: '' });

  get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    return this.answer(url);
  }
}

export interface FakePlatform extends Platform {
  readonly systemChrome: FakeSystemChrome;
  readonly systemBack: FakeSystemBack;
  readonly timers: FakeTimers;
  readonly clock: FakeClock;
  readonly console: FakeConsole;
  readonly screenshotBlocker: FakeScreenshotBlocker;
  readonly launcher: FakeLauncher;
  readonly deepLinks: FakeDeepLinkSource;
  readonly preferences: FakePreferences;
  readonly http: FakeHttpClient;
  readonly shareSheet: FakeShareSheet;
  readonly permissions: FakePermissions;
  readonly deviceInfo: FakeDeviceInfo;
  readonly assetReader: FakeAssetReader;
  readonly directoryPicker: FakeDirectoryPicker;
  readonly fileSaver: FakeFileSaver;
  readonly fileDownloader: FakeFileDownloader;
  readonly notifications: FakeNotifications;
}

export function fakePlatform(): FakePlatform {
  return {
    systemChrome: new FakeSystemChrome(),
    systemBack: new FakeSystemBack(),
    timers: new FakeTimers(),
    clock: new FakeClock(),
    console: new FakeConsole(),
    screenshotBlocker: new FakeScreenshotBlocker(),
    launcher: new FakeLauncher(),
    deepLinks: new FakeDeepLinkSource(),
    preferences: new FakePreferences(),
    http: new FakeHttpClient(),
    shareSheet: new FakeShareSheet(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    assetReader: new FakeAssetReader(),
    directoryPicker: new FakeDirectoryPicker(),
    fileSaver: new FakeFileSaver(),
    fileDownloader: new FakeFileDownloader(),
    notifications: new FakeNotifications(),
  };
}

/** A promise that the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A web view controller that records what the app asks of it. Evaluations settle at once unless the
 * test hands out its own promise through `evaluation`.
 */
export class FakeWebViewController implements WebViewController {
  readonly evaluated: string[] = [];
  readonly loaded: string[] = [];
  reloads = 0;
  evaluation: (source: string) => Promise<unknown> = () => Promise.resolve(undefined);
  readonly handlers = new Map<string, ScriptHandler>();
  /** What the cookie store holds, by address. */
  readonly cookies = new Map<string, readonly Cookie[]>();

  loadUrl(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  /** What `canGoBack` answers. */
  hasHistory = false;
  goBacks = 0;

  goBack(): Promise<void> {
    this.goBacks++;
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.hasHistory);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    return this.evaluation(source);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  getCookies(url: string): Promise<readonly Cookie[]> {
    return Promise.resolve(this.cookies.get(url) ?? []);
  }

  /** What the page gets back when it calls the named handler. */
  callHandler(name: string, args: readonly unknown[]): unknown {
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new Error(`No handler ${name}`);
    return handler(args);
  }
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The reference configuration with some keys changed; `undefined` removes a key. */
export function settingsWith(
  base: Settings,
  changes: Readonly<Record<string, string | undefined>>,
): Settings {
  const table: Record<string, string> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete table[key];
    else table[key] = value;
  }
  return table;
}
