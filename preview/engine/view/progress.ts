/**
 * Chromium reports no load progress; this estimates it the way a phone's engine moves it: 10 when
 * the navigation starts, 30 when the document commits, up to 70 as the page's own requests finish
 * while the document still streams in, 70 once it is parsed, then up to 95 as the remaining
 * requests finish, and 100 at the load event. A page that is still arriving thus stays below the
 * usual loader thresholds. The value never goes down within one load.
 */
export interface Progress {
  readonly value: number;
  readonly phase: 'requested' | 'committed' | 'parsed';
  readonly started: number;
  readonly finished: number;
}

export const NO_PROGRESS: Progress = { value: 0, phase: 'requested', started: 0, finished: 0 };

/** The part of `span` that the finished requests stand for. */
function share(progress: Progress, span: number): number {
  return progress.started === 0 ? 0 : Math.floor((span * progress.finished) / progress.started);
}

function raise(progress: Progress, value: number): Progress {
  return value <= progress.value ? progress : { ...progress, value };
}

export type ProgressStep =
  | { readonly kind: 'start' }
  | { readonly kind: 'commit' }
  | { readonly kind: 'parsed' }
  | { readonly kind: 'subRequestStarted' }
  | { readonly kind: 'subRequestFinished' }
  | { readonly kind: 'complete' };

/** The estimate after one step of the load. */
export function advanceProgress(progress: Progress, step: ProgressStep): Progress {
  switch (step.kind) {
    case 'start':
      return raise(NO_PROGRESS, 10);
    case 'commit':
      return raise({ ...progress, phase: 'committed' }, 30);
    case 'parsed': {
      const parsed: Progress = { ...progress, phase: 'parsed' };
      return raise(parsed, 70 + share(parsed, 25));
    }
    case 'subRequestStarted':
      return { ...progress, started: progress.started + 1 };
    case 'subRequestFinished': {
      const next: Progress = { ...progress, finished: Math.min(progress.started, progress.finished + 1) };
      if (next.phase === 'committed') return raise(next, 30 + share(next, 40));
      if (next.phase === 'parsed') return raise(next, 70 + share(next, 25));
      return next;
    }
    case 'complete':
      return raise(progress, 100);
  }
}
