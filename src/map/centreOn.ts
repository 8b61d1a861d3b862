import { GeoPoint } from '../geo/geoPoint';
import type { JsonObject } from '../directory/json';
import { errorText, type DebugLog } from '../platform/debugLog';
import type { MapController } from './types';

/** The zoom a chosen place is shown at. */
export const PLACE_ZOOM = 9.0;

/**
 * Centres the map on a record's "lat" and "lng" at `PLACE_ZOOM` once the controller is there. It
 * resolves when the move has been asked for, not at its end; a failed move is one log line.
 */
export async function centreOnRecord(
  controller: Promise<MapController>,
  record: JsonObject,
  log: DebugLog,
): Promise<void> {
  const target = new GeoPoint(Number(record.lat), Number(record.lng));
  const c = await controller;
  c.animateCamera(target, PLACE_ZOOM).catch((e: unknown) => log(errorText(e)));
}
