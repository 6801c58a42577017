import { CdpError, SESSION_CLOSED } from './connection';

/**
 * The races with the page that the engine expects, each by DevTools' exact answer. A page moves on
 * while the engine acts on what it saw a moment ago: a newer navigation ends a paused request, a
 * document goes and takes its script contexts along, a frame or its whole renderer goes away. The
 * engine's call then fails in one of these ways and nothing is lost; any other failure is news and
 * gets logged where it happens.
 */
const EXPECTED_RACES = {
  /** A paused request that a newer navigation or a stop ended first. */
  requestGone: ['Invalid InterceptionId.', 'Invalid state for continueInterceptedRequest'],
  /** A script context whose document has gone. */
  contextGone: ['Cannot find context with specified id', 'Execution context was destroyed.'],
  /** A frame that left its page, or moved to a renderer of its own. */
  frameGone: ['No frame for given id found', 'Frame with the given id was not found.'],
  /** A dialog that the browser or another DevTools client (a test's) closed first. */
  dialogGone: ['No dialog is showing'],
} as const satisfies Record<string, readonly string[]>;

export type ExpectedRace = keyof typeof EXPECTED_RACES | 'targetGone';

/**
 * Whether `error` is the race `kind`. 'targetGone' is a call whose session or connection ended
 * before its answer (the target closed, crashed or was swapped for another renderer).
 */
export function isExpectedRace(error: unknown, ...kinds: readonly ExpectedRace[]): boolean {
  if (!(error instanceof CdpError)) return false;
  return kinds.some((kind) =>
    kind === 'targetGone'
      ? error.code === SESSION_CLOSED
      : (EXPECTED_RACES[kind] as readonly string[]).includes(error.protocolMessage),
  );
}

/**
 * Awaits an engine call whose failure by one of `kinds` means the page got there first; any other
 * failure goes to `log`, with the error kept.
 */
export async function settleRace(
  call: Promise<unknown>,
  kinds: readonly ExpectedRace[],
  log: (line: string, error: unknown) => void,
): Promise<void> {
  try {
    await call;
  } catch (error: unknown) {
    if (!isExpectedRace(error, ...kinds)) log('a DevTools call failed', error);
  }
}
