/*
 * Checks which errors isExpectedRace accepts as the page having moved on while a command was under
 * way. The error has to be a CdpError, and its message and code have to fit the kind of race the
 * caller names.
 */
import { CdpError, SESSION_CLOSED } from '../../preview/cdp/connection';
import { isExpectedRace, type ExpectedRace } from '../../preview/cdp/races';

/**
 * The default code stands for an answer from DevTools itself; the case of an ended session passes
 * SESSION_CLOSED instead.
 */
const refused = (message: string, code = -32000): CdpError =>
  new CdpError('Fetch.continueRequest', code, message);

describe('the races with the page that the engine expects', () => {
  it.each<[string, unknown, ExpectedRace, boolean]>([
    ['a request a newer navigation ended', refused('Invalid InterceptionId.'), 'requestGone', true],
    ['a context whose document went', refused('Cannot find context with specified id'), 'contextGone', true],
    ['a frame that left', refused('No frame for given id found'), 'frameGone', true],
    ['a session that ended', refused('Session closed.', SESSION_CLOSED), 'targetGone', true],
    // Only DevTools' exact words count: nothing that merely sounds alike.
    ['a loose "not found"', refused('Node not found'), 'frameGone', false],
    [
      'another failure of the same call',
      refused('Invalid InterceptionId. Unknown request'),
      'requestGone',
      false,
    ],
    ['the right words for another race', refused('Invalid InterceptionId.'), 'contextGone', false],
    ['an error that is not DevTools’ answer', new Error('Invalid InterceptionId.'), 'requestGone', false],
    [
      'a refusal with the code of a closed session but from DevTools',
      refused('Session closed.'),
      'targetGone',
      false,
    ],
  ])('%s: %s', (_what, error, kind, expected) => {
    // Messages are matched whole: 'Invalid InterceptionId. Unknown request' starts with the right
    // words and is refused. The code counts too, as 'Session closed.' passes with SESSION_CLOSED
    // and not with -32000.
    expect(isExpectedRace(error, kind)).toBe(expected);
  });
});
