import { addProtocol, type AddProtocolAction } from 'maplibre-gl';
import { loadOnce } from '../lib/loadOnce';
import { PMTILES_SCHEME } from './archiveUrls';

export { PMTILES_SCHEME };

/** What the handler needs of the pmtiles package. */
export interface PmtilesModule {
  Protocol: new (options: { metadata: boolean }) => { tile: AddProtocolAction };
}

/**
 * A protocol handler that loads the pmtiles package at its first request, so a start whose style has no
 * pmtiles:// source never fetches it. One Protocol serves every request: it caches each archive's
 * header and directories. A failed load fails the requests waiting on it, and the next request tries
 * again.
 */
export function lazyPmtilesHandler(load: () => Promise<PmtilesModule>): AddProtocolAction {
  // metadata too, so the archive's attribution reaches the map's corner
  const protocol = loadOnce(() => load().then(({ Protocol }) => new Protocol({ metadata: true })));
  return async (params, abortController) => {
    const loaded = await protocol();
    // MapLibre may have cancelled the request while the package loaded
    abortController.signal.throwIfAborted();
    return loaded.tile(params, abortController);
  };
}

let registered = false;

/**
 * Lets a style read `pmtiles://<url of an archive>` sources: tiles come from one PMTiles file on any
 * static host by HTTP range requests, with no tile server. Registered once, before any map is made.
 */
export function registerPmtilesProtocol(): void {
  if (registered) return;
  registered = true;
  addProtocol(
    PMTILES_SCHEME,
    lazyPmtilesHandler(() => import('pmtiles')),
  );
}
