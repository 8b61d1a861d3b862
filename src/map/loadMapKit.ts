import { loadOnce } from '../lib/loadOnce';

export type MapKit = typeof import('./mapKit');

let loaded: MapKit | undefined;

/** Loads the map library and the view's parts that run it; a failed load is tried again at the next call. */
export const loadMapKit: () => Promise<MapKit> = loadOnce(() =>
  import('./mapKit').then((kit) => {
    loaded = kit;
    return kit;
  }),
);

/** The map library's parts once loaded, so a map can be made in the same task; undefined before. */
export function loadedMapKit(): MapKit | undefined {
  return loaded;
}
