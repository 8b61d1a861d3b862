import { useCallback, useRef } from 'react';
import { GeoPoint } from '../../geo/geoPoint';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { capacitorPosition, PositionError, type PositionService } from '../../platform/position';
import type { OneShot } from '../../lib/oneShot';
import type { MapController } from '../../map/types';

export const MY_LOCATION_ZOOM = 9.0;

function describe(e: unknown): string {
  return e instanceof PositionError ? e.describe() : errorText(e);
}

/** Moves the camera to the device's position once the controller is there; a failure is one log line. */
export async function _goToMyLocation(
  mapController: Promise<MapController>,
  position: PositionService,
  log: DebugLog,
): Promise<void> {
  try {
    const controller = await mapController;
    const p = await position.currentPosition();
    controller
      .animateCamera(new GeoPoint(p.latitude, p.longitude), MY_LOCATION_ZOOM)
      .catch((e: unknown) => log(describe(e)));
  } catch (e) {
    log(describe(e));
  }
}

/** `_goToMyLocation` for the map-created handler: it runs once per page, later calls do nothing. */
export function useGoToMyLocation(
  mapController: OneShot<MapController>,
  position: PositionService = capacitorPosition,
): () => void {
  const started = useRef(false);
  return useCallback(() => {
    if (started.current) return;
    started.current = true;
    void _goToMyLocation(mapController.value, position, debugLog);
  }, [mapController, position]);
}
