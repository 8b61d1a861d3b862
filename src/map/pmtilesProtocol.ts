import { addProtocol } from 'maplibre-gl';
import { Protocol } from 'pmtiles';

export const PMTILES_SCHEME = 'pmtiles';

let registered = false;

/**
 * Lets a style read `pmtiles://<url of an archive>` sources: tiles come from one PMTiles file on any
 * static host by HTTP range requests, with no tile server. Registered once, before any map is made.
 */
export function registerPmtilesProtocol(): void {
  if (registered) return;
  registered = true;
  // metadata too, so the archive's attribution reaches the map's corner
  const protocol = new Protocol({ metadata: true });
  addProtocol(PMTILES_SCHEME, protocol.tile);
}
