/**
 * Ports: one small interface per platform service. Core code receives them (never imports an
 * implementation), so tests hand in fakes and each platform brings its own adapters.
 */

export type RouteName = '/splash' | '/home';

export type Orientation = 'portrait-up' | 'landscape-left' | 'landscape-right';

/** Full-screen mode and the orientation lock: requests that nobody awaits. */
export interface SystemChrome {
  enterImmersiveFullScreen(): Promise<void>;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Leaves the app once its last route is gone, where the platform lets an app do so. */
  closeApp(): void;
}

export interface RouteNavigator {
  /** Replaces the current route with the named one; the old route is discarded. */
  replace(route: RouteName): void;
  /** Pops the current route; popping the last one leaves the app (SystemChrome.closeApp). */
  pop(): void;
}

export interface Timers {
  /** A one-shot timer on the UI event loop. */
  setTimeout(callback: () => void, milliseconds: number): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Local wall-clock time in microseconds since the epoch (as fine as the platform's clock goes). */
  nowMicroseconds(): number;
}

export interface AppConsole {
  log(line: string): void;
  /** Reports a fault that the app survives (a configuration error, a failed background task). */
  error(line: string, failure?: unknown): void;
}

export interface ScreenshotBlocker {
  /** Blocks screenshots and screen recording of the app. Rejects when the platform has no such service. */
  preventScreenCapture(): Promise<void>;
}

/** Hands addresses to other apps of the device. */
export interface Launcher {
  /** True when some app of the device can open the address. */
  canLaunchExternally(url: string): Promise<boolean>;
  /**
   * Hands the address to another app (never a browser view inside this app, also for http and
   * https); true when one took it. May also reject when no app can take it.
   */
  launchExternally(url: string): Promise<boolean>;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareSheet {
  /** Opens the system's share sheet with the text, anchored at `origin`; settles once it is done. */
  shareText(text: string, origin: Rect | null): Promise<void>;
}

export type PermissionKind = 'camera' | 'microphone' | 'location' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export interface DeviceInfo {
  /** The Android API level, or null on platforms that are not Android. */
  androidApiLevel(): number | null;
}

export interface DeepLinkSource {
  initialLink(): Promise<string | null>;
  /** Calls the listener for every later link; the returned function stops it. */
  subscribe(listener: (link: string) => void): () => void;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
}

/** A folder the user picked; opaque to core. */
export interface PickedDirectory {
  readonly uri: string;
}

export interface DirectoryPicker {
  /** Null when the user cancelled. Rejects when the platform cannot pick folders. */
  pickDirectory(): Promise<PickedDirectory | null>;
}

export interface FileSaver {
  saveBase64(directory: PickedDirectory, fileName: string, mimeType: string, base64: string): Promise<void>;
}

export interface AssetReader {
  /** Reads a text asset of the app by its relative path, e.g. "assets/base64.js". */
  readText(path: string): Promise<string>;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

export interface SnackBar {
  show(text: string, durationMilliseconds: number): void;
}

export interface ConfirmDialog {
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export interface Dialogs {
  /** True for the confirm button, false for cancel or a tap outside. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

/**
 * The ports that start-up and the screens use, as one object. Services that later features need
 * (launcher, share sheet, permissions, deep links, preferences, files, HTTP, snack bar, dialogs) join
 * it as those features are built.
 */
export interface Platform {
  readonly systemChrome: SystemChrome;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: AppConsole;
  readonly screenshotBlocker: ScreenshotBlocker;
  readonly launcher: Launcher;
  readonly shareSheet: ShareSheet;
}
