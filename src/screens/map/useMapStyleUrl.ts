import { useSyncExternalStore } from 'react';
import { appConfig } from '../../services/config';
import { prefersDark, watchColorScheme } from '../../platform/colorScheme';

/** The basemap for the system's scheme: the dark one while the system is dark. */
export function mapStyleUrlFor(dark: boolean): string {
  const config = appConfig();
  return dark ? config.mapDarkStyleUrl : config.mapStyleUrl;
}

/** The basemap now, following the system when it switches. */
export function currentMapStyleUrl(): string {
  return mapStyleUrlFor(prefersDark());
}

const subscribe = (changed: () => void) => watchColorScheme(changed);

export function useMapStyleUrl(): string {
  return useSyncExternalStore(subscribe, currentMapStyleUrl);
}
