/*
 * Checks the two parsers that guard the engine protocol, one for requests that arrive as text and
 * one for the app's answers to the engine's questions. Both give null for what they refuse instead
 * of throwing, so each table pairs an input with whether it gets through. A request is judged in
 * two parts: its call id can be readable while its call is refused.
 */
import { parseAnswer, parseEngineRequest, type QuestionType } from '../../src/protocol/previewEngine';

const OPTIONS = { all: {}, android: {}, ios: {} };
/**
 * A valid popup view: no address, but a whole window number. The rows below spread it and spoil
 * one field at a time, so a refusal can come from that field alone.
 */
const VIEW = {
  viewId: 'v1',
  initialUrl: null,
  windowId: 3,
  options: OPTIONS,
  pullToRefresh: true,
  handles: [],
};

describe('the engine wire', () => {
  // The refused handler name 'toString' exists on every plain object by inheritance, so a check
  // that merely looked the name up in an object would let it through. Numbers also depend on their
  // place: 7 can be stored as a preference, 0.5 cannot.
  test.each<[string, unknown, boolean]>([
    ['a load', { op: 'loadUrl', viewId: 'v1', url: 'https://quorvel.test/' }, true],
    ['a load without its address', { op: 'loadUrl', viewId: 'v1' }, false],
    ['an unknown call', { op: 'format', viewId: 'v1' }, false],
    ['a view', { op: 'createView', view: VIEW }, true],
    ['a view with an empty id', { op: 'createView', view: { ...VIEW, viewId: '' } }, false],
    ['a view with a fractional window', { op: 'createView', view: { ...VIEW, windowId: 1.5 } }, false],
    [
      'a view without its ios options',
      { op: 'createView', view: { ...VIEW, options: { all: {}, android: {} } } },
      false,
    ],
    [
      'a view that handles a question',
      { op: 'createView', view: { ...VIEW, handles: ['windowRequested'] } },
      true,
    ],
    [
      'a view that handles no such question',
      { op: 'createView', view: { ...VIEW, handles: ['toString'] } },
      false,
    ],
    [
      'a download of a form',
      {
        op: 'downloadFile',
        url: 'https://quorvel.test/f',
        headers: { a: 'b' },
        source: { method: 'POST', contentType: null, bodyBase64: '' },
      },
      true,
    ],
    [
      'a download with a header that is no text',
      { op: 'downloadFile', url: 'https://quorvel.test/f', headers: { a: 1 } },
      false,
    ],
    [
      'a download whose method is no token',
      {
        op: 'downloadFile',
        url: 'https://quorvel.test/f',
        headers: {},
        source: { method: 'PO ST', contentType: null, bodyBase64: '' },
      },
      false,
    ],
    [
      'a stored preference',
      { op: 'service', request: { service: 'preferenceSet', key: 'k', value: 7 } },
      true,
    ],
    [
      'a stored fraction',
      { op: 'service', request: { service: 'preferenceSet', key: 'k', value: 0.5 } },
      false,
    ],
    ['an unknown service', { op: 'service', request: { service: 'shell' } }, false],
  ])('%s', (_name, call, accepted) => {
    const parsed = parseEngineRequest(JSON.stringify({ callId: 'c1', call }));
    // The id is read even when the call is refused, so the sender can still be told which of its
    // requests failed.
    expect(parsed.callId).toBe('c1');
    expect(parsed.call !== null).toBe(accepted);
  });

  // The third text holds a call but an empty id. Without an id nobody can be answered, so the call
  // is given up too.
  test.each(['', 'not json', '{"callId":"","call":{"op":"closeApp"}}', '[]'])(
    'gives no call id to answer for %j',
    (text) => {
      expect(parseEngineRequest(text)).toEqual({ callId: null, call: null });
    },
  );

  // What counts as an answer depends on the question: 'proceed' is taken for the trust challenge
  // but not for a navigation.
  test.each<[QuestionType, unknown, boolean]>([
    ['navigationRequested', 'allow', true],
    ['navigationRequested', 'proceed', false],
    ['serverTrustChallenged', 'proceed', true],
    ['resourcePermissionRequested', null, true],
    ['resourcePermissionRequested', { action: 'grant', resources: [1] }, false],
    ['geolocationPromptRequested', { origin: 'https://quorvel.test', allow: true, retain: false }, true],
    ['geolocationPromptRequested', { origin: 'https://quorvel.test', allow: 'yes', retain: false }, false],
    ['scriptHandlerCalled', { kind: 'error' }, false],
    ['scriptHandlerCalled', { kind: 'result', value: undefined }, true],
  ])('an answer to %s of %j is taken: %s', (type, answer, taken) => {
    // A null answer to the resource permission question is itself taken, so the parser has to
    // return something other than null for it.
    expect(parseAnswer(type, answer) !== null).toBe(taken);
  });
});
