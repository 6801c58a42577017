import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { keepUnchanged } from './unchangedParts';

/** What a screen's state object offers its component: initialisation, and a description per build. */
export interface ScreenState<Description> {
  initState(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): Description;
}

/** A screen's state object, and whether its start-up work has run. */
class ScreenStore<Description, State extends ScreenState<Description>> {
  private initialised = false;
  /** The latest build, and what was handed out for it: the drawn description where nothing changed. */
  private built: { readonly description: Description; readonly shown: Description } | null = null;

  constructor(readonly state: State) {}

  /** Runs `initState` the first time only (StrictMode runs effects twice); true when it ran now. */
  initialise(): boolean {
    if (this.initialised) return false;
    this.initialised = true;
    this.state.initState();
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /**
   * Null until `initState` has run: no description is built before it. A rebuild whose description
   * equals the one drawn (a progress event that leaves the loader as it is) draws nothing anew.
   */
  readonly getSnapshot = (): Description | null => {
    if (!this.initialised) return null;
    const description = this.state.getSnapshot();
    if (this.built?.description === description) return this.built.shown;
    const shown = this.built === null ? description : keepUnchanged(this.built.shown, description);
    this.built = { description, shown };
    return shown;
  };
}

/**
 * Makes the screen's state object once and draws its latest description, which is null until the
 * state is initialised: the screen then draws nothing. Making the object must be free of effects,
 * since React may make one for a render it then discards; `initState` (the start-up work) runs once,
 * when the screen is first committed, and its first description is drawn before anything is shown.
 * A format error of the settings is thrown while the screen is built.
 */
export function useScreenState<Description, State extends ScreenState<Description>>(
  make: () => State,
): [State, Description | null] {
  const [store] = useState(() => new ScreenStore<Description, State>(make()));
  const [, setInitialised] = useState(false);
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- one redraw after initState, before paint
    if (store.initialise()) setInitialised(true);
  }, [store]);
  return [store.state, useSyncExternalStore(store.subscribe, store.getSnapshot)];
}
