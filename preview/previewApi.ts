import type { EngineEvent } from '../src/protocol/previewEngine';
import type { LocalSiteMapping } from './browser/chromium';
import type { AppServicesOptions, AppServicesHost } from './device/appServicesHost';
import type { DeviceServices, DownloadLimits } from './device/deviceServices';
import type { Appearance, DevicePreset } from './device/devices';
import type { PreviewEngine } from './engine/engine';
import type { EngineTimeouts } from './engine/view/engineView';
import type { DemoServers } from './servers/demoServers';
import type { LocalSiteSource } from './servers/localSite';

export interface PreviewOptions extends AppServicesOptions {
  /** The settings file of the build; default QUORVEL_SETTINGS, else settings.json in the project. */
  readonly settingsFile?: string;
  /** Default: headless on Linux when there is no display. */
  readonly headless?: boolean;
  /** The Chromium to drive; default QUORVEL_CHROMIUM, else the first Chromium on PATH. */
  readonly chromium?: string;
  readonly log?: (line: string, error?: unknown) => void;
  /** Lines only worth showing when asked for (--verbose); default: dropped. */
  readonly logDetail?: (line: string) => void;
  /** A line saying how far a long step (the web build) is, replaced as it goes; null once done. */
  readonly status?: (line: string | null) => void;
  /** The phone screen to stand for; default DEFAULT_DEVICE. */
  readonly phone?: DevicePreset;
  /** The appearance the pages see (prefers-color-scheme); default light. */
  readonly appearance?: Appearance;
  /** The user's own site under the configured address, instead of the network's. */
  readonly localSite?: LocalSiteSource;
  /** Limits of the engine (tests shorten the navigation timeout). */
  readonly timeouts?: Partial<EngineTimeouts>;
  /** Serve this web export instead of building one (it must expect the /__preview__/ base path). */
  readonly webBuildDir?: string;
  /** Sees every event the engine sends to the app page, from the very first. */
  readonly onEvent?: (event: EngineEvent) => void;
  /** Serve the demo site's hostile pages (demo-site/hostile/), which only tests ask for. */
  readonly hostilePages?: boolean;
  /**
   * More hosts that go to local servers (tests: a server of their own under a name, which Chromium
   * does not count as secure the way it counts loopback addresses).
   */
  readonly extraHosts?: readonly LocalSiteMapping[];
  /** Where `npm run link` finds this preview (a Unix socket); none when absent. */
  readonly controlSocket?: string;
  /**
   * The stand-in for the phone's storage: the folder the picker offers ("Download") and the app's
   * own downloads live here. Default: .preview/device in the project.
   */
  readonly deviceFolder?: string;
  /** Limits of the app's in-app downloads (tests make them small); the defaults otherwise. */
  readonly downloadLimits?: Partial<DownloadLimits>;
  /**
   * Where Chromium's cache lasts from one start to the next (a folder for each preview running at
   * once). Default: .preview/chromium-cache in the project.
   */
  readonly chromiumCacheRoot?: string;
  /**
   * Chromium also takes DevTools connections of other programs, on a loopback port (tests attach
   * Playwright by `Preview.devtoolsEndpoint`). Off by default: the preview drives it over a pipe.
   */
  readonly devtoolsEndpoint?: boolean;
}

export type EndReason = 'stopped' | 'window closed' | 'chromium ended' | 'engine lost';

export interface Preview {
  /** The browser's DevTools WebSocket address, when `devtoolsEndpoint` asked for one; else null. */
  readonly devtoolsEndpoint: string | null;
  /** The DevTools target of the app page's tab. */
  readonly appTargetId: string;
  /** The app page: the web export, served at /__preview__/ on the app page's own origin. */
  readonly appUrl: string;
  /** The origin of the configured site (`app_url`). */
  readonly siteOrigin: string;
  readonly engine: PreviewEngine;
  readonly servers: DemoServers;
  readonly settingsFile: string;
  /** Preferences, HTTP, deep links and launches of the app. */
  readonly appServices: AppServicesHost;
  readonly device: DeviceServices;
  /** Settles once the app has closed (the back button left it); the preview keeps running. */
  readonly appClosed: Promise<void>;
  /** Chromium's profile folder, made for this run and removed when it stops. */
  readonly profileDir: string;
  /**
   * How the preview ended: stopped by `stop()`, its window closed, Chromium gone on its own, or the
   * engine's own DevTools connection to Chromium broken (the app page can no longer be driven).
   * Only `stop()` cleans up; after either of the others, call it.
   */
  readonly ended: Promise<EndReason>;
  stop(): Promise<void>;
  /** A PNG of the app window as it shows, in device pixels. */
  screenshot(file: string): Promise<void>;
  /** The value of a script expression in the app page (awaited when it is a promise). */
  evaluateInAppPage(expression: string): Promise<unknown>;
  /** Checks the settings file again, rebuilds the app with it and opens the app page anew. */
  reloadApp(): Promise<void>;
}
