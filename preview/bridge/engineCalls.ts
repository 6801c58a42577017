/*
 * Turns the JSON text of an app page's call into a typed EngineCall, or into null where its shape
 * is wrong. parseEngineRequest reads the envelope first and hands the inner value to
 * parseEngineCall, which picks the checks by `op` and leaves nested views, downloads and service
 * requests to their own parsers. Bad input comes back as null instead of an exception, so
 * AppEndpoint can still reply under the call's id. Only shapes are checked here: whether a view
 * exists or an address may load is decided in AppEndpoint.
 */
import type { DownloadSourceRequest } from '../../src/core/platform';
import type { EngineCall, QuestionType, ViewConfig } from '../../src/protocol/previewEngine';
import { parseServiceRequest } from '../../src/protocol/previewServices';
import { isRecord, isText } from '../../src/protocol/shapes';

/**
 * Built from QuestionType, so a misspelled name fails to compile, but typed as a set of strings so
 * that `has` accepts unchecked text.
 */
const QUESTION_TYPES: ReadonlySet<string> = new Set<QuestionType>([
  'navigationRequested',
  'windowRequested',
  'serverTrustChallenged',
  'resourcePermissionRequested',
  'geolocationPromptRequested',
  'scriptHandlerCalled',
]);

/**
 * Returns the object it was given, not a copy, so extra fields stay on it and the contents of the
 * three option groups pass unchecked.
 */
function parseViewConfig(value: unknown): ViewConfig | null {
  if (!isRecord(value) || !isText(value.viewId) || value.viewId === '') return null;
  if (value.initialUrl !== null && !isText(value.initialUrl)) return null;
  // Null has to be sent explicitly: a missing windowId is undefined and refuses the view, as 1.5
  // does.
  if (value.windowId !== null && (typeof value.windowId !== 'number' || !Number.isInteger(value.windowId))) {
    return null;
  }
  const options = value.options;
  if (!isRecord(options) || !isRecord(options.all) || !isRecord(options.android) || !isRecord(options.ios)) {
    return null;
  }
  if (typeof value.pullToRefresh !== 'boolean' || !Array.isArray(value.handles)) return null;
  // An empty list passes; a single unknown name refuses the whole view.
  if (!value.handles.every((h) => isText(h) && QUESTION_TYPES.has(h))) return null;
  return value as unknown as ViewConfig;
}

const HTTP_METHOD = /^[!#$%&'*+.^`|~\w-]+$/;

function parseDownloadSource(value: unknown): DownloadSourceRequest | null {
  if (!isRecord(value) || !isText(value.method) || !HTTP_METHOD.test(value.method)) return null;
  if (value.contentType !== null && !isText(value.contentType)) return null;
  if (!isText(value.bodyBase64)) return null;
  return { method: value.method, contentType: value.contentType, bodyBase64: value.bodyBase64 };
}

/** The app page's call, or null when it is not one of the protocol's calls. */
export function parseEngineCall(value: unknown): EngineCall | null {
  if (!isRecord(value)) return null;
  const { op } = value;
  switch (op) {
    case 'createView': {
      const view = parseViewConfig(value.view);
      return view === null ? null : { op, view };
    }
    case 'destroyView':
    case 'reload':
    case 'goBack':
    case 'canGoBack':
      return isText(value.viewId) ? { op, viewId: value.viewId } : null;
    case 'loadUrl':
    case 'getCookies':
      return isText(value.viewId) && isText(value.url) ? { op, viewId: value.viewId, url: value.url } : null;
    case 'evaluate':
      return isText(value.viewId) && isText(value.source)
        ? { op, viewId: value.viewId, source: value.source }
        : null;
    case 'answer':
      // The answer's shape depends on the question, so it passes on unchecked, undefined when
      // absent.
      return isText(value.eventId) ? { op, eventId: value.eventId, answer: value.answer } : null;
    case 'service': {
      const request = parseServiceRequest(value.request);
      return request === null ? null : { op, request };
    }
    case 'offeredFolder':
      return { op };
    case 'createFile':
      return isText(value.directoryUri) &&
        isText(value.fileName) &&
        isText(value.mimeType) &&
        isText(value.base64)
        ? {
            op,
            directoryUri: value.directoryUri,
            fileName: value.fileName,
            mimeType: value.mimeType,
            base64: value.base64,
          }
        : null;
    case 'downloadFile': {
      if (!isText(value.url) || !isRecord(value.headers) || !Object.values(value.headers).every(isText))
        return null;
      const call = { op, url: value.url, headers: value.headers as Record<string, string> };
      // Only a missing source means a plain download; a malformed one refuses the call instead of
      // being dropped.
      if (value.source === undefined) return call;
      const source = parseDownloadSource(value.source);
      return source === null ? null : { ...call, source };
    }
    case 'openFile':
      return isText(value.uri) ? { op, uri: value.uri } : null;
    case 'closeApp':
      return { op };
    default:
      return null;
  }
}

/**
 * The JSON text the app page sent through the engine's binding: the call's id (null when there is
 * none to answer) and the call (null when it is not one of the protocol's).
 */
export function parseEngineRequest(text: string): { callId: string | null; call: EngineCall | null } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error: unknown) {
    if (error instanceof SyntaxError) return { callId: null, call: null };
    throw error;
  }
  // Without a usable id no reply can be addressed, so the call is not even parsed.
  if (!isRecord(value) || !isText(value.callId) || value.callId === '') return { callId: null, call: null };
  // With callId "7" and an unknown op this gives "7" and null, which AppEndpoint answers with a
  // failure.
  return { callId: value.callId, call: parseEngineCall(value.call) };
}
