import { useSyncExternalStore } from 'react';
import { AppState, type DirectoryState } from '../directory/AppState';
import { appConfig } from './config';

let instance: AppState | undefined;

/** The run's one store, created on first lookup. */
export function getAppState(): AppState {
  instance ??= new AppState({ directoryUrl: appConfig().directoryUrl });
  return instance;
}

/** Looks the store up and redraws the calling screen at each of its notifications. */
export function useAppState(): AppState {
  return useStoreAndState().store;
}

/** The store and its state as of this draw: what a screen derives from the store, it memoises on the state. */
export function useStoreAndState(): { store: AppState; state: DirectoryState } {
  const store = getAppState();
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return { store, state };
}

/** Ends the run's store (root removal, tests). */
export function disposeAppState(): void {
  instance?.dispose();
  instance = undefined;
}
