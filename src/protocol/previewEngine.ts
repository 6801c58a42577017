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
import * as v from 'valibot';

import { serviceRequestSchema } from './previewServices';
import { isRecord } from './shapes';

/** Where the app page's hooks leave the engine's send function for the app's code to take. */
export const ENGINE_HANDOFF = '__quorvelPreviewEngine';
export const APP_DISPATCHER = '__quorvelPreviewDispatch';
/** Where the app page finds the system of the phone the preview shows ('android' or 'ios'). */
export const DEVICE_OS = '__quorvelPreviewDeviceOs';
/**
 * The attribute of the frame that the engine puts into the app page's HTML, naming the view it
 * loads for: the site's first document loads beside the app's bundle, and the view of that id
 * takes the frame over when it is made.
 */
export const PRELOADED_VIEW_ATTRIBUTE = 'data-preloaded-view';
/**
 * A web view host's new frame starts at `about:blank` with this fragment and its view's id after
 * it: the engine learns the frame's id from its first commit, without asking the app page.
 */
export const VIEW_FRAME_FRAGMENT = '#quorvel-view=';

const viewId = v.string();
const address = v.string();
const text = v.string();

/**
 * Which optional events the app handles; the others get the engine's default. The question types
 * are the keys of `answerSchemas`, listed there once.
 */
const questionType = v.custom<QuestionType>(
  (value) => typeof value === 'string' && Object.hasOwn(answerSchemas, value),
);

const viewConfigSchema = v.object({
  viewId: v.pipe(v.string(), v.minLength(1)),
  /** The first address; null for a popup, which shows the window named by `windowId`. */
  initialUrl: v.nullable(address),
  windowId: v.nullable(v.pipe(v.number(), v.integer())),
  // The options' own fields are the app's to read; the wire checks only that the three groups are there.
  options: v.custom<WebViewOptions>(
    (value) => isRecord(value) && isRecord(value.all) && isRecord(value.android) && isRecord(value.ios),
  ),
  /** Whether a pull-to-refresh indicator is attached: the engine then reports pull gestures. */
  pullToRefresh: v.boolean(),
  handles: v.pipe(v.array(questionType), v.readonly()),
  /** The view took over the frame of the app page's HTML (PRELOADED_VIEW_ATTRIBUTE). */
  preloadedFrame: v.optional(v.boolean()),
});

export type ViewConfig = v.InferOutput<typeof viewConfigSchema>;

const HTTP_METHOD = /^[!#$%&'*+.^`|~\w-]+$/;

const downloadSourceSchema = v.object({
  method: v.pipe(v.string(), v.regex(HTTP_METHOD)),
  contentType: v.nullable(v.string()),
  bodyBase64: v.string(),
});

/**
 * The preview's stand-ins for the phone's file services, carried out by the Node side: the folder
 * its picker offers, files created in a picked folder, in-app downloads and opening what they got.
 */
const deviceCallSchemas = [
  v.object({ op: v.literal('offeredFolder') }),
  v.object({
    op: v.literal('createFile'),
    directoryUri: text,
    fileName: text,
    mimeType: text,
    /** The bytes as standard Base64. */
    base64: text,
  }),
  v.object({
    op: v.literal('downloadFile'),
    url: address,
    headers: v.record(v.string(), v.string()),
    /** The request to repeat (a form's POST); absent for a GET. */
    source: v.optional(downloadSourceSchema),
  }),
  v.object({ op: v.literal('openFile'), uri: text }),
] as const;

export const engineCallSchema = v.variant('op', [
  v.object({ op: v.literal('createView'), view: viewConfigSchema }),
  v.object({ op: v.literal('destroyView'), viewId }),
  v.object({ op: v.literal('loadUrl'), viewId, url: address }),
  v.object({ op: v.literal('reload'), viewId }),
  v.object({ op: v.literal('goBack'), viewId }),
  v.object({ op: v.literal('canGoBack'), viewId }),
  v.object({ op: v.literal('evaluate'), viewId, source: text }),
  v.object({ op: v.literal('getCookies'), viewId, url: address }),
  v.object({ op: v.literal('answer'), eventId: text, answer: v.unknown() }),
  /** A platform service of the app itself (preferences, HTTP, deep links, launcher). */
  v.object({ op: v.literal('service'), request: serviceRequestSchema }),
  /** The app's last route is gone: the app has closed. */
  v.object({ op: v.literal('closeApp') }),
  /**
   * The app page's end of the protocol is up. The engine may send events of the preloaded view
   * from now on, before the app makes it; the app page keeps them for the view.
   */
  v.object({ op: v.literal('listening') }),
  ...deviceCallSchemas,
]);

export type EngineCall = v.InferOutput<typeof engineCallSchema>;

export type DeviceCall = v.InferOutput<(typeof deviceCallSchemas)[number]>;

export const DEVICE_OPS: ReadonlySet<string> = new Set<string>(
  deviceCallSchemas.map((schema) => schema.entries.op.literal),
);

export function isDeviceCall(call: EngineCall): call is DeviceCall {
  return DEVICE_OPS.has(call.op);
}

/** One call as the app sends it; `callId` names the result that comes back. */
export interface EngineRequest {
  readonly callId: string;
  readonly call: EngineCall;
}

const engineRequestSchema = v.object({ callId: v.pipe(v.string(), v.minLength(1)), call: v.unknown() });

/**
 * The JSON text the app page sent through the engine's binding: the call's id (null when there is
 * none to answer) and the call (null when it is not one of the protocol's).
 */
export function parseEngineRequest(json: string): { callId: string | null; call: EngineCall | null } {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error: unknown) {
    if (error instanceof SyntaxError) return { callId: null, call: null };
    throw error;
  }
  const request = v.safeParse(engineRequestSchema, value);
  if (!request.success) return { callId: null, call: null };
  return { callId: request.output.callId, call: parseEngineCall(request.output.call) };
}

/** The app page's call, or null when it is not one of the protocol's calls. */
export function parseEngineCall(value: unknown): EngineCall | null {
  const call = v.safeParse(engineCallSchema, value);
  return call.success ? call.output : null;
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
  readonly listening: null;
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
 * The shape of each question's answer, checked before the engine acts on it: the app page shares its
 * origin with the site, so what arrives is not trusted blindly. Its keys are the question types.
 */
export const answerSchemas: { readonly [T in QuestionType]: v.GenericSchema<unknown, AnswerOf<T>> } = {
  navigationRequested: v.picklist(['allow', 'cancel']),
  windowRequested: v.boolean(),
  serverTrustChallenged: v.picklist(['proceed', 'cancel']),
  resourcePermissionRequested: v.nullable(
    v.object({ action: v.picklist(['grant', 'deny']), resources: v.array(v.string()) }),
  ),
  geolocationPromptRequested: v.object({ origin: v.string(), allow: v.boolean(), retain: v.boolean() }),
  scriptHandlerCalled: v.variant('kind', [
    v.object({ kind: v.literal('result'), value: v.unknown() }),
    v.object({ kind: v.literal('error'), message: v.string() }),
    v.object({ kind: v.literal('missing') }),
  ]),
};

/** The answer to a question of `type`, or null when it is not of the answer's shape. */
export function parseAnswer<T extends QuestionType>(
  type: T,
  value: unknown,
): { readonly answer: AnswerOf<T> } | null {
  const parsed = v.safeParse(answerSchemas[type] as v.GenericSchema<unknown, AnswerOf<T>>, value);
  return parsed.success ? { answer: parsed.output } : null;
}
