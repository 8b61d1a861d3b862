// Everything of the map view that runs the map library, in a module loaded apart from the page's
// first script: its 300 KB and its stylesheet come in after the first paint, never before it.
import 'maplibre-gl/dist/maplibre-gl.css';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../geo/geoPoint';
import { ownPositionControlOf } from './createMap';
import { LocateControl } from './locateControl';

export { createMap, prewarmMapWorkers } from './createMap';
export { MapScene } from './scene/mapScene';

/** A GeolocationPositionError's code for a refused permission. */
const PERMISSION_DENIED = 1;

/** Hands on what the map's own-position button finds, as it finds it. */
export function followOwnPosition(map: MapLibreMap, report: (p: GeoPoint | null) => void): void {
  const control = ownPositionControlOf(map);
  if (!control) return;
  control.on('geolocate', (e: { coords?: { latitude?: unknown; longitude?: unknown } }) => {
    const { latitude, longitude } = e.coords ?? {};
    if (typeof latitude === 'number' && typeof longitude === 'number') report(new GeoPoint(latitude, longitude));
  });
  // the dot's own watch, while the permission is held, keeps the fix fresh without a tap
  if (control instanceof LocateControl) control.onTracked((p) => report(new GeoPoint(p.latitude, p.longitude)));
  control.on('error', (e: { code?: unknown }) => {
    if (e.code === PERMISSION_DENIED) report(null);
  });
}
