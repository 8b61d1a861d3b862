import { useSyncExternalStore } from 'react';
import { AppState } from '../directory/AppState';
import { appConfig } from './config';

let instance: AppState | undefined;

/** The run's one store, created on first lookup. */
export function getAppState(): AppState {
  instance ??= new AppState({ directoryUrl: appConfig().directoryUrl });
  return instance;
}

/** Looks the store up and redraws the calling screen at each of its notifications. */
export function useAppState(): AppState {
  const state = getAppState();
  useSyncExternalStore(state.subscribe, state.getRevision);
  return state;
}

/** Ends the run's store (root removal, tests). */
export function disposeAppState(): void {
  instance?.dispose();
  instance = undefined;
}
