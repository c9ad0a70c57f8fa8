import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/** Re-renders the calling view after every change of the state object. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
