import type {
  AppConsole,
  Clock,
  Launcher,
  Orientation,
  Platform,
  Rect,
  RouteName,
  RouteNavigator,
  ScreenshotBlocker,
  ShareSheet,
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
  /** The failure handed in with each error line, when there was one. */
  readonly failures: unknown[] = [];

  log(line: string): void {
    this.logs.push(line);
  }

  error(line: string, failure?: unknown): void {
    this.errors.push(line);
    if (failure !== undefined) this.failures.push(failure);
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

export interface FakePlatform extends Platform {
  readonly systemChrome: FakeSystemChrome;
  readonly timers: FakeTimers;
  readonly clock: FakeClock;
  readonly console: FakeConsole;
  readonly screenshotBlocker: FakeScreenshotBlocker;
  readonly launcher: FakeLauncher;
  readonly shareSheet: FakeShareSheet;
}

export function fakePlatform(): FakePlatform {
  return {
    systemChrome: new FakeSystemChrome(),
    timers: new FakeTimers(),
    clock: new FakeClock(),
    console: new FakeConsole(),
    screenshotBlocker: new FakeScreenshotBlocker(),
    launcher: new FakeLauncher(),
    shareSheet: new FakeShareSheet(),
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

  addJavaScriptHandler(_name: string, _handler: ScriptHandler): void {}

  getCookies(_url: string): Promise<readonly Cookie[]> {
    return Promise.resolve([]);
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
