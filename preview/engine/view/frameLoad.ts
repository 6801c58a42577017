import type { Notice } from '../../../src/protocol/previewEngine';
import {
  classifyNetError,
  ERROR_TIMEOUT,
  isCertificateError,
  type LoadFailure,
} from '../../requests/netErrors';
import { advanceProgress, NO_PROGRESS, type Progress, type ProgressStep } from './progress';

/**
 * The load lifecycle of one web view's frame, as a union of states and one pure transition. The
 * view feeds it what DevTools reports (requests it let go, commits, load events, failures, its own
 * timer) and carries out the effects it returns; nothing here knows DevTools.
 */

/** The document the frame shows. */
export interface ShownDocument {
  readonly loaderId: string;
  readonly url: string;
  /** Chromium's error page of a failed load, kept out of sight. */
  readonly error: boolean;
}

/** A navigation of the frame: DevTools' id of its request, which is also its document's loader id. */
export interface FrameNavigation {
  readonly id: string;
  readonly url: string;
}

export type LoadPhase =
  /** Nothing loads: the shown document (if any) has stopped. */
  | { readonly kind: 'idle' }
  /** A navigation is on its way; the earlier document stays shown meanwhile. */
  | { readonly kind: 'requested'; readonly nav: FrameNavigation; readonly responded: boolean }
  /** The document `nav` committed and is shown; its load event has not come yet. */
  | { readonly kind: 'loading'; readonly nav: FrameNavigation; readonly requests: ReadonlySet<string> }
  /** The navigation failed; the app hears of it once the certificate question is settled. */
  | { readonly kind: 'failing'; readonly nav: FrameNavigation; readonly failure: LoadFailure };

export interface FrameLoad {
  readonly phase: LoadPhase;
  readonly shown: ShownDocument | null;
  /** The address of the load that failed last; a reload loads it again. Cleared by a good commit. */
  readonly failedUrl: string | null;
  /** Whether the host keeps the frame out of sight (an error page shows there). */
  readonly hidden: boolean;
  readonly progress: Progress;
}

export const INITIAL_LOAD: FrameLoad = {
  phase: { kind: 'idle' },
  shown: null,
  failedUrl: null,
  hidden: false,
  progress: NO_PROGRESS,
};

export type LoadEvent =
  /** A document request of the frame went on (after the app's decision); redirect hops are not new. */
  | { readonly type: 'requested'; readonly nav: FrameNavigation }
  /** The final response of the navigation arrived: the server answered in time. */
  | { readonly type: 'responded'; readonly id: string }
  /** The navigation ended without a document: called off, a download, a refused redirect. */
  | { readonly type: 'cancelled'; readonly id: string }
  /** Chromium's error text for the navigation's request ("net::ERR_..."). */
  | { readonly type: 'failed'; readonly id: string; readonly errorText: string }
  /** The renderer of the frame crashed or hangs: the load cannot finish. */
  | { readonly type: 'rendererGone'; readonly url: string; readonly message: string }
  /** The navigation's own time limit passed. */
  | { readonly type: 'timedOut'; readonly id: string }
  /** The app has been told of the certificate error of the failing navigation `id`. */
  | { readonly type: 'trustSettled'; readonly id: string }
  | { readonly type: 'committed'; readonly document: ShownDocument }
  | { readonly type: 'sameDocument'; readonly url: string }
  | { readonly type: 'parsed'; readonly loaderId: string }
  | { readonly type: 'loaded'; readonly loaderId: string }
  /** A request of the page while it loads; `loaderId` is set for requests of the view's own document. */
  | { readonly type: 'subRequestStarted'; readonly requestId: string; readonly loaderId?: string }
  | { readonly type: 'subRequestFinished'; readonly requestId: string };

export type LoadEffect =
  | { readonly type: 'notify'; readonly notice: Notice }
  | { readonly type: 'startTimer'; readonly id: string }
  | { readonly type: 'clearTimer'; readonly id: string }
  /** The navigation `id` is over: whatever waits on it stops waiting. */
  | { readonly type: 'navigationOver'; readonly id: string }
  /** Stops the frame's pending navigation (the request is still out there). */
  | { readonly type: 'callOff'; readonly id: string }
  /** Tells the app of the certificate error; `trustSettled` follows. */
  | { readonly type: 'challengeTrust'; readonly id: string; readonly url: string; readonly errorText: string }
  | { readonly type: 'recordHistory' }
  /** A new document took the place of the earlier one: grants for that page alone end. */
  | { readonly type: 'pageLeft' }
  | { readonly type: 'log'; readonly line: string };

export interface Transition {
  readonly state: FrameLoad;
  readonly effects: readonly LoadEffect[];
}

const TIMEOUT_FAILURE: LoadFailure = {
  kind: 'failed',
  code: ERROR_TIMEOUT,
  androidName: 'ERROR_TIMEOUT',
  message: 'net::ERR_TIMED_OUT',
};

/** The navigation the frame is busy with (not yet loaded nor failed), if any. */
export function activeNavigation(state: FrameLoad): FrameNavigation | null {
  const { phase } = state;
  return phase.kind === 'requested' || phase.kind === 'loading' ? phase.nav : null;
}

/** The address the view shows (or failed to show). */
export function shownUrl(state: FrameLoad): string | null {
  const { phase } = state;
  const pending = phase.kind === 'idle' ? null : phase.nav.url;
  return state.failedUrl ?? state.shown?.url ?? pending;
}

/** Whether a page has finished loading in the view. */
export function hasLoaded(state: FrameLoad): boolean {
  return (
    state.failedUrl === null && state.shown !== null && !state.shown.error && state.phase.kind !== 'loading'
  );
}

/** Builds one transition: the state changes in order, the effects pile up. */
class Step {
  readonly effects: LoadEffect[] = [];

  constructor(public state: FrameLoad) {}

  set(changes: Partial<FrameLoad>): void {
    this.state = { ...this.state, ...changes };
  }

  notify(notice: Notice): void {
    this.effects.push({ type: 'notify', notice });
  }

  progress(step: ProgressStep): void {
    const before = this.state.progress;
    const after = advanceProgress(before, step);
    this.set({ progress: after });
    if (after.value !== before.value || step.kind === 'start') {
      this.notify({ type: 'progressChanged', progress: after.value });
    }
  }

  hide(hidden: boolean): void {
    if (this.state.hidden === hidden) return;
    this.set({ hidden });
    this.notify({ type: 'frameHidden', hidden });
  }

  /** Ends whatever navigation is active; none of it is reported from now on. */
  leave(nav: FrameNavigation): void {
    this.effects.push({ type: 'clearTimer', id: nav.id }, { type: 'navigationOver', id: nav.id });
  }

  begin(nav: FrameNavigation): void {
    const { phase } = this.state;
    if (phase.kind !== 'idle') this.leave(phase.nav);
    this.set({ phase: { kind: 'requested', nav, responded: false } });
    this.effects.push({ type: 'startTimer', id: nav.id });
    this.notify({ type: 'loadStarted', url: nav.url });
    this.progress({ kind: 'start' });
  }

  /** A navigation that ended before any document came: the page stays, and so does its state. */
  stopWithoutDocument(nav: FrameNavigation): void {
    this.leave(nav);
    this.set({ phase: { kind: 'idle' } });
    this.progress({ kind: 'complete' });
    this.notify({ type: 'loadStopped', url: this.state.shown?.url ?? nav.url });
  }

  fail(nav: FrameNavigation, failure: LoadFailure, errorText: string): void {
    this.leave(nav);
    this.set({ phase: { kind: 'failing', nav, failure }, failedUrl: nav.url });
    this.hide(true);
    if (isCertificateError(errorText)) {
      this.effects.push({ type: 'challengeTrust', id: nav.id, url: nav.url, errorText });
    } else {
      this.reportFailure(nav, failure);
    }
  }

  reportFailure(nav: FrameNavigation, failure: LoadFailure): void {
    this.set({ phase: { kind: 'idle' } });
    this.notify({ type: 'loadFailed', url: nav.url, code: failure.code, message: failure.message });
    this.progress({ kind: 'complete' });
    this.notify({ type: 'loadStopped', url: nav.url });
  }
}

/** The frame's load state after `event`, and what the view must do about it. */
export function nextLoad(state: FrameLoad, event: LoadEvent): Transition {
  const step = new Step(state);
  const { phase } = state;
  const requested = phase.kind === 'requested' ? phase : null;
  switch (event.type) {
    case 'requested':
      step.begin(event.nav);
      break;
    case 'responded':
      if (requested !== null && requested.nav.id === event.id && !requested.responded) {
        step.set({ phase: { ...requested, responded: true } });
        step.effects.push({ type: 'clearTimer', id: event.id });
      }
      break;
    case 'cancelled':
      if (requested !== null && requested.nav.id === event.id) step.stopWithoutDocument(requested.nav);
      break;
    case 'failed': {
      // A document that broke off after it committed stays as far as it came, as in a browser tab.
      if (requested === null || requested.nav.id !== event.id) break;
      const outcome = classifyNetError(event.errorText);
      if (outcome.kind === 'cancelled') step.stopWithoutDocument(requested.nav);
      else step.fail(requested.nav, outcome, event.errorText);
      break;
    }
    case 'timedOut':
      if (requested === null || requested.nav.id !== event.id || requested.responded) break;
      step.effects.push(
        { type: 'log', line: `${requested.nav.url} gave no answer in time` },
        { type: 'callOff', id: event.id },
      );
      step.fail(requested.nav, TIMEOUT_FAILURE, TIMEOUT_FAILURE.message);
      break;
    case 'rendererGone': {
      const nav = phase.kind === 'idle' ? { id: '', url: event.url } : phase.nav;
      const failure: LoadFailure = {
        kind: 'failed',
        code: -1,
        androidName: 'ERROR_UNKNOWN',
        message: event.message,
      };
      step.effects.push({ type: 'log', line: `${nav.url}: ${event.message}` });
      step.fail(nav, failure, event.message);
      break;
    }
    case 'trustSettled':
      if (phase.kind === 'failing' && phase.nav.id === event.id) step.reportFailure(phase.nav, phase.failure);
      break;
    case 'committed': {
      const { document } = event;
      step.effects.push({ type: 'pageLeft' });
      step.set({ shown: document });
      if (document.error) {
        // The failure itself comes as the request's error; the error page stays out of sight.
        step.hide(true);
        break;
      }
      step.set({ failedUrl: null });
      step.hide(false);
      const current = step.state.phase;
      if (current.kind !== 'requested' || current.nav.id !== document.loaderId) {
        // A document that came without a request the view saw start (about:blank, data:, srcdoc).
        step.begin({ id: document.loaderId, url: document.url });
      }
      // The committed address, past any redirects, as the phone's navigation state reports it.
      step.notify({ type: 'urlChanged', url: document.url });
      const nav = (step.state.phase as Extract<LoadPhase, { kind: 'requested' }>).nav;
      step.effects.push({ type: 'clearTimer', id: nav.id });
      step.set({ phase: { kind: 'loading', nav, requests: new Set() } });
      step.progress({ kind: 'commit' });
      break;
    }
    case 'sameDocument':
      if (state.shown !== null && !state.shown.error) {
        step.set({ shown: { ...state.shown, url: event.url } });
        step.notify({ type: 'urlChanged', url: event.url });
      }
      step.effects.push({ type: 'recordHistory' });
      break;
    case 'parsed':
      if (phase.kind === 'loading' && phase.nav.id === event.loaderId) step.progress({ kind: 'parsed' });
      break;
    case 'loaded':
      if (state.shown === null || state.shown.loaderId !== event.loaderId) break;
      step.effects.push({ type: 'recordHistory' });
      if (phase.kind !== 'loading' || phase.nav.id !== event.loaderId) break;
      step.leave(phase.nav);
      step.set({ phase: { kind: 'idle' } });
      step.progress({ kind: 'complete' });
      step.notify({ type: 'loadStopped', url: state.shown.url });
      break;
    case 'subRequestStarted':
      if (phase.kind !== 'loading' || phase.requests.has(event.requestId)) break;
      if (event.loaderId !== undefined && event.loaderId !== phase.nav.id) break;
      step.set({ phase: { ...phase, requests: new Set([...phase.requests, event.requestId]) } });
      step.progress({ kind: 'subRequestStarted' });
      break;
    case 'subRequestFinished': {
      if (phase.kind !== 'loading' || !phase.requests.has(event.requestId)) break;
      const requests = new Set(phase.requests);
      requests.delete(event.requestId);
      step.set({ phase: { ...phase, requests } });
      step.progress({ kind: 'subRequestFinished' });
      break;
    }
  }
  return { state: step.state, effects: step.effects };
}
