/** What the host tells the page script when it injects it (as JSON: plain data only). */
import type { NavigationRule } from '../core/home/navigationPolicy';

/**
 * What pages in a web view call handlers with: `window.quorvel.callHandler(name, ...args)` returns
 * a promise of the app handler's result.
 */
export const PAGE_HANDLER_API = 'quorvel';

/** Where phone messages carry the view's token. */
export const PHONE_TOKEN_FIELD = '__quorvel';

/** On phones: the main frame of a react-native-webview view. */
export interface PhonePageConfig {
  readonly host: 'phone';
  /** The view's token, which every message carries (see src/platform/native/webview/HostBridge.ts). */
  readonly token: string;
  /** Where pages find `callHandler`. */
  readonly handlerApi: string;
  /** The window function the host calls with replies: `window[replyName](id, reply)`. */
  readonly replyName: string;
  /** Whether the host wants to know if a pull would start at the page's top. */
  readonly scrollReport: boolean;
  /** This copy runs once the document has loaded (the other at its start). */
  readonly atDocumentEnd: boolean;
  /**
   * Whether the app decides about the page's camera, microphone and location requests and takes its
   * download links (the engine would otherwise answer and download by itself).
   */
  readonly deviceRequests: boolean;
  /** How long a download's blob: address stays readable after the page revokes it. */
  readonly blobKeepAliveMs: number;
}

/** In the preview: every frame of the tab, the app page's included, before any script of theirs. */
export interface PreviewPageConfig {
  readonly host: 'preview';
  /** The engine's binding for the app page's calls: handed to the app page's code, gone elsewhere. */
  readonly engineBinding: string;
  /** The engine's binding for the page side's messages. */
  readonly pageBinding: string;
  /** The window function the engine calls with replies. */
  readonly replyName: string;
  /** Where the app page's code takes the engine's binding from. */
  readonly engineHandoff: string;
  /** The app page's address (origin and base path): no other top document gets the binding. */
  readonly appPage: string;
  readonly handlerApi: string;
  /** How long a download's blob: address stays readable after the page revokes it. */
  readonly blobKeepAliveMs: number;
  /** How far (CSS pixels) a drag goes before it counts as a pull. */
  readonly pullSlop: number;
  /** Where the app page's code reads which phone's system the preview stands for. */
  readonly deviceOsName: string;
  readonly deviceOs: 'android' | 'ios';
  /**
   * The app's navigation rule, by which a view's document decides its own navigations at once;
   * null where the app lets every web address load. The engine checks again what comes past it.
   */
  readonly navigationRule: NavigationRule | null;
}

export type PageConfig = PhonePageConfig | PreviewPageConfig;
