/**
 * The wire between the app page (react-native-web in Chromium) and the preview's Node engine, which
 * drives each web view's frame over the DevTools protocol. Both sides import this module; it holds
 * types, names and checks only, and lives outside both adapter folders so neither end reaches into the
 * other.
 *
 * App to engine: the app page's hooks take the engine's binding off the window before any frame of
 * the site exists and hand it to the app's code once, as `window[ENGINE_HANDOFF]`; the app sends
 * each call as the JSON text of an `EngineRequest`. The engine accepts calls from the app page's
 * own script context only. Engine to app: the engine calls `window[APP_DISPATCHER](message)` on the
 * app page with events and with the result of each call. Events that need an answer carry an
 * `eventId`; the app answers later with the call `answer` (so a slow answer never holds up the
 * events behind it). A missing, late or malformed answer gets the question's default.
 */
import type { WebViewOptions } from '../core/home/webViewOptions';
import type {
  CreateFileOutcome,
  DownloadedFile,
  DownloadSourceRequest,
  PickedDirectory,
} from '../core/platform';
import type {
  Cookie,
  GeolocationAnswer,
  NavigationDecision,
  NavigationRequest,
  ResourcePermissionAnswer,
  ServerTrustChallenge,
  TrustDecision,
} from '../core/webview';
import type { ServiceRequest } from './previewServices';
import { isBoolean, isRecord } from './shapes';

/** Where the app page's hooks leave the engine's send function for the app's code to take. */
export const ENGINE_HANDOFF = '__quorvelPreviewEngine';
export const APP_DISPATCHER = '__quorvelPreviewDispatch';

export interface ViewConfig {
  readonly viewId: string;
  /** The first address; null for a popup, which shows the window named by `windowId`. */
  readonly initialUrl: string | null;
  readonly windowId: number | null;
  readonly options: WebViewOptions;
  /** Whether a pull-to-refresh indicator is attached: the engine then reports pull gestures. */
  readonly pullToRefresh: boolean;
  /** Which optional events the app handles; the others get the engine's default. */
  readonly handles: readonly QuestionType[];
}

export type EngineCall =
  | { readonly op: 'createView'; readonly view: ViewConfig }
  | { readonly op: 'destroyView'; readonly viewId: string }
  | { readonly op: 'loadUrl'; readonly viewId: string; readonly url: string }
  | { readonly op: 'reload'; readonly viewId: string }
  | { readonly op: 'goBack'; readonly viewId: string }
  | { readonly op: 'canGoBack'; readonly viewId: string }
  | { readonly op: 'evaluate'; readonly viewId: string; readonly source: string }
  | { readonly op: 'getCookies'; readonly viewId: string; readonly url: string }
  | { readonly op: 'answer'; readonly eventId: string; readonly answer: unknown }
  /** A platform service of the app itself (preferences, HTTP, deep links, launcher). */
  | { readonly op: 'service'; readonly request: ServiceRequest }
  /** The app's last route is gone: the app has closed. */
  | { readonly op: 'closeApp' }
  | DeviceCall;

/**
 * The preview's stand-ins for the phone's file services, carried out by the Node side: the folder
 * its picker offers, files created in a picked folder, in-app downloads and opening what they got.
 */
export type DeviceCall =
  | { readonly op: 'offeredFolder' }
  | {
      readonly op: 'createFile';
      readonly directoryUri: string;
      readonly fileName: string;
      readonly mimeType: string;
      /** The bytes as standard Base64. */
      readonly base64: string;
    }
  | {
      readonly op: 'downloadFile';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      /** The request to repeat (a form's POST); absent for a GET. */
      readonly source?: DownloadSourceRequest;
    }
  | { readonly op: 'openFile'; readonly uri: string };

export const DEVICE_OPS: ReadonlySet<string> = new Set<DeviceCall['op']>([
  'offeredFolder',
  'createFile',
  'downloadFile',
  'openFile',
]);

export function isDeviceCall(call: EngineCall): call is DeviceCall {
  return DEVICE_OPS.has(call.op);
}

/** One call as the app sends it; `callId` names the result that comes back. */
export interface EngineRequest {
  readonly callId: string;
  readonly call: EngineCall;
}

/** The engine's reply to one call, delivered through the dispatcher like the events. */
export type CallResult =
  | { readonly type: 'callResult'; readonly callId: string; readonly ok: true; readonly value: unknown }
  | { readonly type: 'callResult'; readonly callId: string; readonly ok: false; readonly message: string };

export type EngineOp = EngineCall['op'];

export interface EngineResults {
  readonly createView: null;
  readonly destroyView: null;
  readonly loadUrl: null;
  readonly reload: null;
  readonly goBack: null;
  readonly canGoBack: boolean;
  readonly evaluate: unknown;
  readonly getCookies: readonly Cookie[];
  readonly answer: null;
  readonly service: unknown;
  readonly offeredFolder: PickedDirectory;
  readonly createFile: CreateFileOutcome;
  readonly downloadFile: DownloadedFile;
  readonly openFile: null;
  readonly closeApp: null;
}

/** What the app's script handler did with a page's call. */
export type ScriptHandlerOutcome =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'missing' };

/** Events that wait for the app's answer: what the engine asks, and what it expects back. */
export interface Questions {
  readonly navigationRequested: {
    readonly ask: { readonly request: NavigationRequest };
    readonly answer: NavigationDecision;
  };
  readonly windowRequested: {
    readonly ask: { readonly url: string; readonly windowId: number };
    readonly answer: boolean;
  };
  readonly serverTrustChallenged: {
    readonly ask: { readonly challenge: ServerTrustChallenge };
    readonly answer: TrustDecision;
  };
  readonly resourcePermissionRequested: {
    readonly ask: { readonly origin: string; readonly resources: readonly string[] };
    readonly answer: ResourcePermissionAnswer | null;
  };
  readonly geolocationPromptRequested: {
    readonly ask: { readonly origin: string };
    readonly answer: GeolocationAnswer;
  };
  readonly scriptHandlerCalled: {
    readonly ask: { readonly name: string; readonly args: readonly unknown[] };
    readonly answer: ScriptHandlerOutcome;
  };
}

export type QuestionType = keyof Questions;
export type AnswerOf<T extends QuestionType> = Questions[T]['answer'];

export type Question = {
  [T in QuestionType]: { readonly type: T; readonly eventId: string } & Questions[T]['ask'];
}[QuestionType];

export type PullPhase = 'move' | 'release' | 'cancel';

/** How far (CSS pixels) a pull must go before letting go refreshes the page. */
export const PULL_TRIGGER_DISTANCE = 64;

/** Events that need no answer. */
export type Notice =
  | { readonly type: 'webViewCreated' }
  | { readonly type: 'loadStarted'; readonly url: string | null }
  | { readonly type: 'loadStopped'; readonly url: string | null }
  /** The address of the page shown changed: a new document, or a change within the page. */
  | { readonly type: 'urlChanged'; readonly url: string }
  | { readonly type: 'progressChanged'; readonly progress: number }
  | {
      readonly type: 'loadFailed';
      readonly url: string | null;
      readonly code: number;
      readonly message: string;
    }
  | { readonly type: 'downloadRequested'; readonly url: string; readonly source?: DownloadSourceRequest }
  | { readonly type: 'windowClosed' }
  /** The frame shows Chromium's own error page (or a stopped load): the host keeps it out of sight. */
  | { readonly type: 'frameHidden'; readonly hidden: boolean }
  /** A pull at the top of the page, in CSS pixels, while pull-to-refresh is attached. */
  | { readonly type: 'pullGesture'; readonly phase: PullPhase; readonly distance: number }
  /** The user pressed the back key (Escape) while the view's frame had the focus. */
  | { readonly type: 'systemBackPressed' };

export type EngineEvent = (Notice | Question) & { readonly viewId: string };

/** What the engine hands the app page's dispatcher. */
export type EngineMessage = EngineEvent | CallResult;

export function isQuestion(event: EngineEvent): event is Question & { readonly viewId: string } {
  return 'eventId' in event;
}

/**
 * Checks an answer's shape before the engine acts on it: the app page shares its origin with the
 * site, so what arrives is not trusted blindly.
 */
export const answerChecks: { readonly [T in QuestionType]: (value: unknown) => value is AnswerOf<T> } = {
  navigationRequested: (value): value is NavigationDecision => value === 'allow' || value === 'cancel',
  windowRequested: isBoolean,
  serverTrustChallenged: (value): value is TrustDecision => value === 'proceed' || value === 'cancel',
  resourcePermissionRequested: (value): value is ResourcePermissionAnswer | null =>
    value === null ||
    (isRecord(value) &&
      (value.action === 'grant' || value.action === 'deny') &&
      Array.isArray(value.resources) &&
      value.resources.every((r) => typeof r === 'string')),
  geolocationPromptRequested: (value): value is GeolocationAnswer =>
    isRecord(value) && typeof value.origin === 'string' && isBoolean(value.allow) && isBoolean(value.retain),
  scriptHandlerCalled: (value): value is ScriptHandlerOutcome =>
    isRecord(value) &&
    (value.kind === 'result' ||
      value.kind === 'missing' ||
      (value.kind === 'error' && typeof value.message === 'string')),
};
