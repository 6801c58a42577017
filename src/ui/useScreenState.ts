import { useState, useSyncExternalStore } from 'react';

/** What a screen's state object offers its component: initialisation, and a description per build. */
export interface ScreenState<Description> {
  initState(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): Description;
}

/**
 * Makes the screen's state object once, initialises it before the first build and draws its latest
 * description. A format error of the settings is thrown here, while the screen is built.
 */
export function useScreenState<Description, State extends ScreenState<Description>>(
  make: () => State,
): [State, Description] {
  const [store] = useState(() => {
    const state = make();
    state.initState();
    return {
      state,
      subscribe: (listener: () => void) => state.subscribe(listener),
      getSnapshot: (): Description => state.getSnapshot(),
    };
  });
  return [store.state, useSyncExternalStore(store.subscribe, store.getSnapshot)];
}
