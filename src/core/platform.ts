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

/**
 * The system's back action: Android's back button and back gesture (iOS has none); in the preview,
 * its navigation bar's back button and the Escape key.
 */
export interface SystemBack {
  /**
   * Adds a listener, asked before every listener added earlier; one that answers true has taken the
   * press, which then goes no further. Returns the removal.
   */
  addListener(listener: () => boolean): () => void;
  /**
   * What leaves the app when no listener takes a press. Android leaves by itself then (the
   * activity's own back), so phones never call `leave`; the preview, which has no system of its
   * own to fall back on, does. Returns the removal.
   */
  leaveWhenUnhandled(leave: () => void): () => void;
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
  /**
   * Reports a fault that the app survives (a configuration error, a failed background task).
   * `failure` is what was thrown, kept whole (its stack included) for whoever reads the log.
   */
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

export type PermissionKind = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The operating system's runtime permissions. */
export interface Permissions {
  /** The current status, without prompting. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the system may prompt); null when the answer carried no status for it.
   * `requester` is the origin of the page that asks, for a prompt that can name it (a phone's
   * system dialog names the app alone).
   */
  request(kind: PermissionKind, requester?: string): Promise<PermissionStatus | null>;
}

export interface DeviceInfo {
  /** The Android API level, or null on platforms that are not Android. */
  androidApiLevel(): number | null;
}

export interface DeepLinkSource {
  /** The link scheme the build registered for the app (links such as SCHEME://host/path), or null. */
  readonly appScheme: string | null;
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
  /** What the user sees as the folder's name. */
  readonly name: string;
}

export interface DirectoryPicker {
  /** Whether this platform can let the user pick a folder at all. */
  isSupported(): Promise<boolean>;
  /** Null when the user cancelled. */
  pickDirectory(): Promise<PickedDirectory | null>;
}

/** What an exclusive create did: a file that already holds the name is never replaced. */
export type CreateFileOutcome =
  { readonly kind: 'created'; readonly uri: string } | { readonly kind: 'exists' };

export interface FileSaver {
  /**
   * Writes a new file into the folder under exactly this name. Answers 'exists' when the name is taken
   * and leaves that file as it was; rejects on any other failure (the folder gone or not writable).
   */
  createFile(
    directory: PickedDirectory,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<CreateFileOutcome>;
}

export interface AssetReader {
  /** Reads a text asset of the app by its relative path, e.g. "assets/base64.js". */
  readText(path: string): Promise<string>;
}

/** A request that is not a plain GET, as a download must repeat it (a form's POST, say). */
export interface DownloadSourceRequest {
  readonly method: string;
  /** The request's Content-Type, null when it had none. */
  readonly contentType: string | null;
  /** The body as standard Base64; empty for none. */
  readonly bodyBase64: string;
}

/** A file that an in-app download put on the device. */
export interface DownloadedFile {
  readonly uri: string;
  readonly name: string;
}

export interface FileDownloader {
  /**
   * Fetches the address with these request headers into the app's downloads folder under a name of
   * its own (never replacing a file). Rejects on a network failure or an HTTP error status. The
   * headers (the site's cookies) go to the address's origin only: from a redirect to another
   * origin on, the requests go without them (`followRedirect`).
   */
  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    request?: DownloadSourceRequest,
  ): Promise<DownloadedFile>;
  /** Opens a downloaded file in an app that shows its type. */
  open(file: DownloadedFile): Promise<void>;
}

export interface DownloadNotification {
  readonly id: string;
  readonly text: string;
  /** A button that opens the file; absent on the started notification. */
  readonly openButton?: { readonly label: string; readonly file: DownloadedFile };
}

export interface Notifications {
  /** Shows the notification, or replaces the one with the same id. Rejects when it cannot be posted. */
  show(notification: DownloadNotification): Promise<void>;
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
  readonly systemBack: SystemBack;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: AppConsole;
  readonly screenshotBlocker: ScreenshotBlocker;
  readonly launcher: Launcher;
  readonly deepLinks: DeepLinkSource;
  readonly preferences: Preferences;
  readonly http: HttpClient;
  readonly shareSheet: ShareSheet;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly assetReader: AssetReader;
  readonly directoryPicker: DirectoryPicker;
  readonly fileSaver: FileSaver;
  readonly fileDownloader: FileDownloader;
  readonly notifications: Notifications;
}
