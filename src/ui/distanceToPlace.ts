import { useSyncExternalStore } from 'react';
import { distanceText, greatCircleMetres } from '../geo/distance';
import { GeoPoint } from '../geo/geoPoint';
import { placePoint } from '../directory/entries';
import type { JsonObject } from '../directory/json';
import { lastFix, type DevicePosition, type LastFix } from '../platform/position';

/** The last position fix the app holds, redrawing the caller when it changes. It asks for none. */
export function useLastFix(fixes: LastFix = lastFix): DevicePosition | null {
  return useSyncExternalStore(fixes.subscribe, fixes.get);
}

/** How far the place's marker is from the fix ("850 m", "3.2 km"); undefined without a fix or a point. */
export function distanceToPlace(fix: DevicePosition | null, place: JsonObject): string | undefined {
  if (fix === null) return undefined;
  const point = placePoint(place);
  if (point === undefined) return undefined;
  const text = distanceText(greatCircleMetres(new GeoPoint(fix.latitude, fix.longitude), point));
  return text === '' ? undefined : text;
}
